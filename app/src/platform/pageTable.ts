import type { Component } from 'vue';

/** One row of the page table: what the platform needs to open and draw a page. */
export interface PageDef {
  route: string;
  title: string;
  /** The page draws its own bar; the platform draws none. */
  ownBar?: boolean;
  pullDownRefresh?: boolean;
  tab?: boolean;
  /** Background of the platform bar; "#fff" when absent. */
  barColor?: string;
  /** The page beneath stays visible under this one. */
  transparent?: boolean;
  animation?: 'fade' | 'slide';
  load: () => Promise<{ default: Component }>;
}

export type PageTable = PageDef[];

export interface TabBarItem {
  pagePath: string;
  text: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  list: TabBarItem[];
  midButton?: { iconPath: string; height: string; iconWidth: string };
}
