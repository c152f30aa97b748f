// Every Korean user text of the display, exactly as the store's staff see it. Tests import these
// constants, so a changed text fails in one place. Add a section per screen; never reword.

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
