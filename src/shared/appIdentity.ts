/** The app's identity: what the launch sequence compares with the published version. */
export const APP_NAME = 'Kelvane';
export const VERSION_NAME = '1.0.2';
export const VERSION_CODE = 102;
export const ENTRY_PAGE = 'pages/index/index';
