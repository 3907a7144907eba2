/** A scroll report of the vertical pager: whether a finger still drags, and the content offset. */
export interface PagerScroll {
  isDragging: boolean;
  contentOffset: { y: number };
}
