import { defineStore } from 'pinia';

/** What the publish chooser shows. The chooser knows only `type` 1 and reads `show`. */
export interface PopupConfig {
  type: number;
  showCancel: boolean;
  confirmText: string;
  cancelText: string;
  closeOpacity: boolean;
  title: string;
  content: string;
  icon: number;
  show: boolean;
}

export function defaultPopupConfig(): PopupConfig {
  return {
    type: 1,
    showCancel: false,
    confirmText: '确定',
    cancelText: '取消',
    closeOpacity: false,
    title: '',
    content: '',
    icon: 1,
    show: false,
  };
}

/**
 * The global popup's configuration. Read it as `popupConfig` (Pinia state is readable
 * directly, so it doubles as the getter; a getter of the same name cannot coexist).
 */
export const useGlobalStore = defineStore('global', {
  state: () => ({
    popupConfig: defaultPopupConfig(),
  }),
  actions: {
    /** Merges the given fields; fields not given keep their values. */
    updatePopupConfig(fields?: Partial<PopupConfig>) {
      if (!fields) return;
      Object.assign(this.popupConfig, fields);
    },
  },
});
