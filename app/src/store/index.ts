export { useLoginStore, type PhoneLoginForm, type EmailLoginForm } from './login';
export { useGlobalStore, defaultPopupConfig, type PopupConfig } from './global';
export { useUserStore } from './user';
