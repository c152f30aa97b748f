/** How the control page edits one cfg key. */
export interface SimCfgKey {
  /**
   * The name the value has in the cfg object. Each key appears once in the list below. A value
   * means something only together with its key: "board" is a choice of both template and layout,
   * and "off" of both show_items and sound.
   */
  key: string;
  /**
   * Text for the person at the control page. For some keys it is also the only place here that
   * explains the format: hours is plain text, and its label gives 07:00-22:00 as the pattern and
   * says the screen is off outside those times.
   */
  label: string;
  /**
   * Decides which optional fields matter: "choice" needs choices, and "number" uses min and max.
   * The compiler does not enforce the pairing, so a new entry has to get it right by hand. An
   * on/off setting is not always "bool": show_items is a choice between the texts "off" and "on",
   * so its value is a string.
   */
  type: 'text' | 'bool' | 'number' | 'colour' | 'choice';
  /** For "choice": [value, label] pairs. */
  choices?: [string, string][];
  /** Where the page groups it. */
  group: string;
  /** For "number": the values a display can use; the page refuses others. */
  min?: number;
  /**
   * Every number entry below sets both ends. The lower end can be negative, as with rate at -5 to
   * 5, so a missing limit must be told apart from 0. Some labels repeat the range, such as volume
   * with 0~100, so a changed limit has to be changed in the label as well.
   */
  max?: number;
}

/**
 * Entries belong together by carrying the same group text, not by their position: hours stands
 * after the notice entries but carries this group. Constants keep the spelling identical, since
 * one differing character would make a separate group.
 */
const G_LOOK = '모양';
const G_NOTICE = '공지';
const G_POPUP = '팝업';
const G_BOARD = '번호판';
const G_SOUND = '소리';

/** Every cfg key a display reads, with the control page's Korean labels. */
export const SIM_CFG_KEYS: readonly SimCfgKey[] = [
  {
    key: 'template',
    label: '템플릿',
    type: 'choice',
    group: G_LOOK,
    choices: [
      ['basic', '기본'],
      ['wood', '나무'],
      ['pickup', '픽업'],
      ['cafe', '카페'],
      ['board', '보드'],
      ['tile', '타일'],
      ['black', '블랙'],
    ],
  },
  {
    key: 'theme',
    label: '테마',
    type: 'choice',
    group: G_LOOK,
    choices: [
      ['dark', '어둡게'],
      ['light', '밝게'],
      ['brand', '브랜드'],
    ],
  },
  { key: 'accent', label: '강조색', type: 'colour', group: G_LOOK },
  { key: 'bg_color', label: '배경색', type: 'colour', group: G_LOOK },
  { key: 'title_ink', label: '제목 글자색', type: 'colour', group: G_LOOK },
  { key: 'num_bg', label: '번호 칸 배경색', type: 'colour', group: G_LOOK },
  { key: 'num_ink', label: '번호 글자색', type: 'colour', group: G_LOOK },
  { key: 'hot_ink', label: '맨 앞 번호 강조색', type: 'colour', group: G_LOOK },
  { key: 'pop_bg', label: '팝업 배경색', type: 'colour', group: G_LOOK },
  { key: 'pop_ink', label: '팝업 글자색', type: 'colour', group: G_LOOK },
  { key: 'pop_border', label: '팝업 테두리색', type: 'colour', group: G_LOOK },
  {
    key: 'layout',
    label: '화면 배치',
    type: 'choice',
    group: G_LOOK,
    choices: [
      ['split', '나눔 (준비 중 · 준비 완료)'],
      ['ready', '준비 완료만'],
      ['single', '한 번호 크게'],
      ['board', '보드'],
      ['ad', '광고와 함께'],
      ['numbers', '번호판'],
      ['left', '번호판 왼쪽 · 광고 오른쪽'],
      ['right', '광고 왼쪽 · 번호판 오른쪽'],
      ['top', '번호판 띠 (위)'],
      ['bottom', '번호판 띠 (아래)'],
    ],
  },
  { key: 'notice_use', label: '공지 보이기', type: 'bool', group: G_NOTICE },
  {
    key: 'notice_pos',
    label: '공지 위치',
    type: 'choice',
    group: G_NOTICE,
    choices: [
      ['', '아래'],
      ['top', '위'],
    ],
  },
  { key: 'notice_text', label: '공지 내용', type: 'text', group: G_NOTICE },
  { key: 'notice_scroll', label: '공지 흐르게', type: 'bool', group: G_NOTICE },
  { key: 'hours', label: '영업시간(예: 07:00-22:00, 밖에서는 화면이 꺼짐)', type: 'text', group: G_LOOK },
  { key: 'popup_use', label: '팝업 쓰기', type: 'bool', group: G_POPUP },
  { key: 'popup_sec', label: '팝업 시간(초)', type: 'number', group: G_POPUP, min: 0, max: 60 },
  { key: 'popup_text', label: '팝업 문구', type: 'text', group: G_POPUP },
  { key: 'ready_title', label: '준비 완료 제목', type: 'text', group: G_BOARD },
  { key: 'prep_title', label: '준비 중 제목', type: 'text', group: G_BOARD },
  { key: 'cols_ready', label: '준비 완료 열 수', type: 'number', group: G_BOARD, min: 1, max: 10 },
  { key: 'cols_prep', label: '준비 중 열 수', type: 'number', group: G_BOARD, min: 1, max: 10 },
  { key: 'rows', label: '행 수', type: 'number', group: G_BOARD, min: 1, max: 20 },
  { key: 'font_scale', label: '번호 크기(%)', type: 'number', group: G_BOARD, min: 10, max: 300 },
  {
    key: 'show_items',
    label: '메뉴 보이기',
    type: 'choice',
    group: G_BOARD,
    choices: [
      ['off', '끄기'],
      ['on', '켜기'],
    ],
  },
  { key: 'takeout_mark', label: '포장 표시', type: 'bool', group: G_BOARD },
  { key: 'main_title', label: '번호판 제목', type: 'text', group: G_BOARD },
  { key: 'sub_title', label: '번호판 부제목', type: 'text', group: G_BOARD },
  {
    key: 'sound',
    label: '소리',
    type: 'choice',
    group: G_SOUND,
    choices: [
      ['both', '차임 + 음성'],
      ['chime', '차임만'],
      ['tts', '음성만'],
      ['off', '끄기'],
    ],
  },
  {
    key: 'chime',
    label: '차임',
    type: 'choice',
    group: G_SOUND,
    choices: [
      ['dingdong', '딩동'],
      ['ding', '딩'],
      ['bell', '벨'],
    ],
  },
  { key: 'tts_repeat', label: '음성 반복(1~3)', type: 'number', group: G_SOUND, min: 1, max: 3 },
  { key: 'volume', label: '음량(0~100)', type: 'number', group: G_SOUND, min: 0, max: 100 },
  { key: 'rate', label: '말 빠르기(-5~5)', type: 'number', group: G_SOUND, min: -5, max: 5 },
  // Newer than the keys above, so a saved store without it still loads; 0 turns the rush off.
  { key: 'rush_sec', label: '몰릴 때 호출이 늦어도 되는 최대 시간(초, 0 = 끄기)', type: 'number', group: G_SOUND, min: 0, max: 600 },
];

/** The remote commands a display carries out. */
export const SIM_DEVICE_COMMANDS = ['reload', 'update', 'restart', 'reboot', 'exit'] as const;
