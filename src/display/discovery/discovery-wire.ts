/** The request datagram's payload: these 21 ASCII bytes, no terminator. */
export const DID_DISCOVERY_REQUEST = 'NORVA_POS_DISCOVER_V1';
/** The agents' discovery port. */
export const DID_DISCOVERY_PORT = 8901;
/** Where discovery goes unless the device is told otherwise: the limited broadcast of the store network. */
export const DID_DISCOVERY_BROADCAST = '255.255.255.255';
