// On Android react-native-screens already detaches the tabs that are not
// focused; the web build enables the same in hiddenTabs.web.ts.
export {};
