// The kit's picture viewer with its styles, fetched when a picture is first opened.
export { showImagePreview } from 'vant';
