// What the author sees on their own video post while the server makes the video playable; others
// are not shown the post until then.
export const PROCESSING_TEXT = '处理中';
