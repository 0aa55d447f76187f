// The oldest web views the app and the web viewer run in (the README names them):
// Android System WebView 87 (Chrome 87) and iOS 14 (Safari 14). Builds lower their
// syntax to these; browser APIs newer than them are not used.
export const WEB_VIEW_TARGETS = ['chrome87', 'safari14']
