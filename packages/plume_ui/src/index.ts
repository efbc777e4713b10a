export { PlumeTheme, PlumeColors, applyPlumeTheme, themeStyleSheet, type PlumeThemeData } from './theme';
export { PlumeButtons, buttonColor, type ButtonOptions, type TextButtonOptions } from './buttons';
export { default as PlumeButton } from './PlumeButton.vue';
export { default as BaseAlertDialog } from './BaseAlertDialog.vue';
export { default as NoticeDialog } from './NoticeDialog.vue';
export { default as ConfirmDialog } from './ConfirmDialog.vue';
export { default as LoadingWidget } from './LoadingWidget.vue';
export { default as InputFieldDialog } from './InputFieldDialog.vue';
