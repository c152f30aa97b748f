// Every Korean user text of the display, exactly as the store's staff see it. Tests import these
// constants, so a changed text fails in one place. Add a section per screen; never reword.
import { DID_TEMPLATE_IDS, type DidTemplateId } from './did-template-ids.ts';

/** App name, as shown in titles and sent in the hello. */
export const T_APP_NAME = 'DID 고객호출';
/** Title of the board app. */
export const T_BOARD_APP_TITLE = 'DID — VANTRO';

// ---------------------------------------------------------------- self-update: download, install, watcher, dialog
/** The update service answered the download with another status than 200. */
export const T_APK_DL_REFUSED = (status: number): string => `메인포스 에이전트가 설치 파일을 주지 않았습니다(${status}).`;
export const T_APK_DL_STALLED = '설치 파일이 30초 동안 오지 않아 받기를 멈췄습니다 — 다시 시도하세요.';
export const T_APK_DL_TOO_LONG = '설치 파일이 알린 크기보다 길어 받기를 멈췄습니다 — 다시 시도하세요.';
export const T_APK_DL_TOO_BIG = (mb: number): string => `설치 파일이 설치할 수 있는 크기(${mb}MB)를 넘어 받기를 멈췄습니다.`;
export const T_APK_DL_TOO_SLOW = '설치 파일을 10분 안에 다 받지 못해 멈췄습니다 — 다시 시도하세요.';
export const T_APK_BAD_SIZE = '업데이트 정보의 파일 크기가 숫자가 아닙니다.';
export const T_APK_SHA_MISMATCH = '받은 파일이 손상됐습니다 — 다시 시도하세요.';
export const T_APK_INSTALL_NOT_STARTED = (why: string): string => `설치를 시작하지 못했습니다: ${why}`;
export const T_APK_SIGNATURE = (appName: string): string =>
  `지금 깔린 ${appName}과(와) 서명이 달라 업데이트할 수 없습니다. 앱을 지우고 시스템 게시판에서 받아 새로 설치하세요.`;
export const T_APK_CANCELLED = "설치가 취소됐습니다. '이 출처 허용'을 켜고 왔다면 [다시 시도]를 누르세요.";
export const T_APK_FAILED_CODE = (status: number, message: string): string => `설치하지 못했습니다(코드 ${status}) ${message}`;
export const T_APK_NO_PACKAGE = (appName: string): string => `메인포스 에이전트에 받아 둔 ${appName} 설치 파일이 없습니다`;
export const T_APK_DOWNGRADE = (version: string, current: string): string =>
  `서버 버전 v${version} 이(가) 설치된 v${current} 보다 낮습니다 — 안드로이드는 낮은 버전을 덮어 깔 수 없어 앱을 지운 뒤 설치해야 합니다`;
export const T_APK_NOW_FAILED = (message: string): string => `설치하지 못했습니다 — ${message}`;
export const T_APK_NOW_NEEDS_USER = '설치 창에서 [설치]를 눌러 주세요(기기 관리자로 등록된 태블릿은 묻지 않습니다)';
export const T_APK_NOW_OK = (version: string): string => `v${version} 설치 중 — 앱이 잠깐 꺼졌다 켜집니다`;
export const T_APK_DIALOG_TITLE = (appName: string, version: string): string => `${appName} 업데이트 ${version}`;
export const T_APK_DIALOG_DOWNLOADING = '메인포스에서 새 버전을 받는 중입니다…';
export const T_APK_DIALOG_GUIDE =
  "설치 창이 뜨면 [업데이트]를 누르세요.\n· 처음 한 번은 '이 출처 허용'을 켜고 돌아와 [다시 시도]를 누르세요.\n· Play 프로텍트 창이 뜨면 [자세히] → [검사 없이 설치]를 누르세요.\n끝나면 홈 화면에서 DID 고객호출 을(를) 다시 여세요.";
export const T_APK_RETRY = '다시 시도';
export const T_APK_CLOSE = '닫기';

// ---- auto-connect splash and setup screen
/** The splash's line under the title. */
export const T_SPLASH_CONNECTING = '매장 메인포스에 연결합니다';

// A page the kiosk host no longer answers
/** The title when the host refused this page's credentials: an earlier start's tab. */
export const T_PAGE_STALE_TITLE = '이 화면은 이전에 실행된 디스플레이의 화면입니다';
/** What to do about it. */
export const T_PAGE_STALE_BODY = '디스플레이가 다시 시작되어 이 창은 더는 연결되지 않습니다. 이 창을 닫고, 디스플레이를 시작할 때 안내된 새 주소로 열어 주세요.';
/** The title when the page was opened on the kiosk host without its credentials (a plain tab). */
export const T_PAGE_NO_TOKEN_TITLE = '이 주소만으로는 디스플레이에 연결할 수 없습니다';
/** What to do about it. */
export const T_PAGE_NO_TOKEN_BODY = '디스플레이를 시작할 때 안내된 전체 주소를 그대로 열어 주세요.';
export const T_SETUP_TITLE = 'DID 고객호출 설정';
export const T_SETUP_INTRO =
  '이 기기를 손님 호출 화면으로 씁니다. 메인포스가 하나면 켜질 때 스스로 연결됩니다 — 못 찾았거나 여럿이면 여기서 고르세요. 설정은 호출 화면 왼쪽 위를 3초 누르면 다시 열립니다.';
export const T_SETUP_SERVER_LABEL = '메인포스';
export const T_SETUP_SERVER_HINT = '메인포스 IP (예: 192.168.0.10)';
export const T_SETUP_FIND = '찾기';
export const T_SETUP_FINDING = '찾는 중…';
export const T_SETUP_VOICE_TITLE = '이 기기에서 호출 소리 내기';
export const T_SETUP_VOICE_SUB = '같은 매장에 DID 화면이 여럿이면 한 곳만 켭니다.';
export const T_SETUP_TEMPLATE_LABEL = '화면 템플릿';
export const T_SETUP_TEMPLATE_HELP = '매장 설정을 따르면 포스 [DID 관리 → 화면]에서 고른 모양으로 뜹니다. 이 기기만 다르게 하려면 여기서 고릅니다.';
/** The setup screen's label of each template id. */
export const T_TEMPLATE_LABELS: Readonly<Record<DidTemplateId, string>> = {
  basic: '기본',
  wood: '나무',
  pickup: '픽업',
  cafe: '카페',
  board: '보드',
  tile: '타일',
  black: '블랙',
};
/** The setup screen's choice that takes the template from the store's settings. */
export const T_SETUP_TEMPLATE_STORE = '매장 설정 따름';
/** The template choices of the setup screen, in order: id, label ("" follows the store). */
export const T_SETUP_TEMPLATES: readonly (readonly [string, string])[] = [
  ['', T_SETUP_TEMPLATE_STORE],
  ...DID_TEMPLATE_IDS.map((id) => [id, T_TEMPLATE_LABELS[id]] as const),
];
export const T_SETUP_OVERLAY_NOTICE = '전원을 켜면 DID 가 저절로 뜨게 하려면 [다른 앱 위에 표시]를 허용하세요(안드로이드 10 이상).';
export const T_SETUP_OVERLAY_ALLOW = '허용하기';
export const T_SETUP_CLOSE = '닫기';
export const T_SETUP_SAVE = '연결하고 시작';
export const T_SETUP_CHECKING = '연결 확인 중…';
export const T_SETUP_FOOTNOTE = '호출 · 화면 · 음성 설정은 포스 [24 DID 관리] 또는 서버 [DID 설정]에서 합니다.';
export const T_SETUP_NEED_ADDRESS = '메인포스 주소를 넣으세요(예: 192.168.0.10).';
export const T_SETUP_UNCHANGED = '바뀐 칸이 없습니다.';
export const T_SETUP_NOT_FOUND = '메인포스를 찾지 못했습니다 — 공유기가 막는 매장은 메인포스 IP 를 직접 넣으세요.';
/** Follows the normalised address on the message line after a failed connection check. */
export const T_SETUP_CONNECT_FAILED_SUFFIX = ' 에 연결하지 못했습니다 — 메인포스가 켜져 있는지, 포스가 1.9.1236 이상인지 확인하세요.';

// Device menu (the invisible top-left corner) and its messages
/** Row 2 of the device menu. */
export const T_MENU_SETUP = '설정 — 소리 · 템플릿';
/** Row 3 of the device menu; its second line is the agent address. */
export const T_MENU_CONNECT = '연결 변경 — 메인포스 찾기 · 주소 입력';
/** Row 4 of the device menu. */
export const T_MENU_UPDATE = '업데이트 확인';
/** Second line of row 4, naming the running version. */
export const T_MENU_UPDATE_SUB = (ver: string): string => `지금 v${ver} · 메인포스 에이전트에서 받습니다`;
/** Row 5 of the device menu, with its switch. */
export const T_MENU_AUTOSTART = '부팅 시 자동 실행';
export const T_MENU_AUTOSTART_SUB = '태블릿 · TV 박스를 켜면 이 화면이 바로 뜹니다(다른 앱 위에 표시 허용 기기)';
export const T_MENU_RESTART = '프로그램 재시작';
export const T_MENU_EXIT = '프로그램 종료';
export const T_MENU_CLOSE = '닫기';
/** The manual update with no agent address, so no update watcher. */
export const T_UPDATE_NO_SERVER = '메인포스 주소가 없어 점검할 수 없습니다';
/** Shown before the manual update starts. */
export const T_UPDATE_INSTALLING = '받아서 설치합니다…';
/** The device menu's test call row and its second line. */
export const T_MENU_TEST_CALL = '시험 호출';
export const T_MENU_TEST_CALL_SUB = '이 화면과 소리만 시험합니다 · 매장 포스에는 알리지 않습니다';
/** The sample number of a test call, as its pop-up shows it. */
export const T_TEST_CALL_LABEL = '123';
/** What a test call says after its chime. */
export const T_TEST_CALL_SAY = '시험 호출입니다. 주문번호 123번 고객님, 주문하신 메뉴가 나왔습니다';
/** A test call on a device whose call sound is switched off. */
export const T_TEST_CALL_VOICE_OFF = '이 기기는 호출 소리가 꺼져 있어 화면만 시험합니다 — [설정]에서 켤 수 있습니다';

// ---- board: the store's main POS found again at a new address
/** The message bar after the display followed its store to `url`. */
export const T_REFIND_MOVED = (url: string): string => `메인포스 주소가 바뀌어 새 주소(${url})로 다시 연결했습니다`;

// Board frame and templates
/** Header title when the store has no name. */
export const T_BOARD_TITLE_DEFAULT = '고객 호출';
/** The banner across the top while the main POS agent is unreachable. */
export const T_BOARD_OFFLINE = '매장 포스와 연결이 끊겼습니다 — 다시 연결하는 중입니다';

// Calls joined in a rush: one pop-up and one announcement name them all.
/** Between the numbers of a joined pop-up. */
export const T_RUSH_LABEL_SEP = ' · ';
/** The counter word after a number, said once after the last of a joined announcement. */
export const T_RUSH_COUNTER = '번';
/** The one announcement of joined calls, e.g. "101, 102, 103번 고객님". */
export const T_RUSH_SAY = (names: readonly string[]): string => `${names.join(', ')} 고객님`;
/** Read out by a screen reader for each called number (the board's polite live region). */
export const T_BOARD_LIVE_CALL = (label: string): string => (label.endsWith('번') ? `${label} 호출` : `${label}번 호출`);
/** The accessible name of the call pop-up, and of the store logo in it. */
export const T_POPUP_NAME = '호출 안내';
export const T_POPUP_LOGO = '매장 로고';
/** The "cafe" template's two footer lines. */
export const T_TPL_CAFE_FOOTER = '카운터로 픽업해주세요.\nPlease pick up your order at the counter';
/** The "black" template's line under the ready grid. */
export const T_TPL_BLACK_READY_FOOT = '영수증 상단의 주문번호를 확인하세요';

// ---- board: number columns and cells, number-board layouts, furniture
/** Badge of an entry of kind "wait"; wins over the takeout badge. */
export const T_BADGE_WAIT = '대기';
/** Badge of a takeout entry when the store marks takeouts. */
export const T_BADGE_TAKEOUT = '포장';
/** After the call count in the single view's caption, from the second call on. */
export const T_CALL_COUNT_SUFFIX = '번 부름 · ';
export const T_COL_READY_TITLE = '준비 완료';
export const T_COL_PREP_TITLE = '준비 중';
export const T_COL_READY_EMPTY = '호출된 번호가 없습니다';
export const T_COL_PREP_EMPTY = '준비 중인 주문이 없습니다';
/** Subtitle of the number-board layouts when the store sets none. */
export const T_SYS_SUBTITLE = '주문번호가 표시되면 음식을 찾아가세요';
export const T_STAFF_LABEL = '직원 호출';
export const T_PILL_CONNECTED = '연결됨 · ';
export const T_PILL_DISCONNECTED = '메인포스 끊김 · ';

// ---- voice: sound unlock hint
/** One line on the board while the browser keeps sound off until the first touch. */
export const T_SOUND_HINT = '화면을 한 번 눌러 소리를 켜 주세요';

// Kiosk host: the installer's messages
/** The new release did not report healthy within the bound and the previous one is back. */
export const T_INSTALL_ROLLED_BACK = (version: string, seconds: number): string =>
  `새 버전 ${version}이(가) ${seconds}초 안에 정상으로 시작하지 않아 이전 버전으로 되돌렸습니다`;
export const T_INSTALL_BAD_PATH = '설치 파일 경로가 올바르지 않습니다';
export const T_INSTALL_NOT_FOUND = '설치 파일이 없습니다';
export const T_INSTALL_OUTSIDE_TEMP = '설치 파일은 임시 폴더 안에 있어야 합니다';
export const T_INSTALL_CANNOT_OPEN = '설치 파일을 열 수 없습니다';
export const T_INSTALL_NOT_REGULAR = '설치 파일이 보통 파일이 아닙니다';
/** `size` is the cap already written out, e.g. "64MB". */
export const T_INSTALL_TOO_LARGE = (size: string): string => `설치 파일이 ${size}보다 큽니다`;
export const T_INSTALL_BAD_ARGS = '"apkPath"와 "sha256"은 글자여야 합니다';
export const T_INSTALL_BUSY = '다른 업데이트를 설치하는 중입니다';
export const T_INSTALL_SHA_MISMATCH = '받은 파일의 SHA-256이 알려진 값과 다릅니다';
export const T_INSTALL_NOT_PACKAGE = (why: string): string => `업데이트 패키지가 아닙니다: ${why}`;
/** Only the two signature refusals contain "signature": the display words those differently. */
export const T_INSTALL_UNSIGNED = '패키지 서명(signature)이 없습니다';
export const T_INSTALL_SIGNATURE_UNKNOWN = '패키지 서명(signature)이 게시자 키와 맞지 않습니다';
export const T_INSTALL_OTHER_APP = (app: string): string => `다른 앱(${app})의 패키지입니다`;
export const T_INSTALL_BAD_VERSION = '패키지 버전이 올바르지 않습니다';
export const T_INSTALL_CONTENT_MISMATCH = '패키지 내용이 서명된 목록과 다릅니다';
export const T_INSTALL_ROLLED_BACK_BEFORE = (version: string): string =>
  `버전 ${version}은(는) 정상으로 시작하지 않아 되돌린 적이 있어 설치하지 않습니다`;
export const T_INSTALL_BELOW_FLOOR = (version: string, installed: string): string =>
  `버전 ${version}은(는) 설치된 ${installed}보다 낮아 설치하지 않습니다`;
export const T_INSTALL_PAGE_UNPACK = (why: string): string => `페이지 묶음을 풀 수 없습니다: ${why}`;
export const T_INSTALL_PAGE_NO_INDEX = '페이지 묶음에 index.html이 없습니다';
export const T_INSTALL_FAILED = (why: string): string => `설치 중 오류: ${why}`;
/** The host found did_app.json unusable (a folder, or a link that leads elsewhere) and set it aside. */
export const T_CFG_FILE_UNUSABLE = '설정 파일(did_app.json)을 쓸 수 없어 옆으로 옮기고 새로 저장합니다 — 매장 메인포스 연결을 확인하세요';
export const T_INSTALL_INTERRUPTED = '설치가 중간에 끊겨 이전 버전을 그대로 사용합니다';
