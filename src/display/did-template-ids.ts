/**
 * The seven template ids, matched exactly, in their order: "basic" (no template) and the six
 * built-in templates. The setup screen's choices, the stored id's check and the templates
 * themselves all follow this list.
 */
export const DID_TEMPLATE_IDS = ['basic', 'wood', 'pickup', 'cafe', 'board', 'tile', 'black'] as const;
export type DidTemplateId = (typeof DID_TEMPLATE_IDS)[number];
