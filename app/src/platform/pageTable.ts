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
  /** Query keys the page cannot open without; an address lacking one reopens the page beneath. */
  needs?: readonly string[];
  /** false: the page is never reopened from its address (a launch screen, a transparent chooser). */
  addressable?: boolean;
  /** A short address "/<letter>/<id>" that opens this page with that `id` (shared links). */
  shortForm?: string;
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
