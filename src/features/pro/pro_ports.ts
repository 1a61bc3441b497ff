// What other features may use of the pro pages: the thumbnail shown wherever a pro video appears.
export { ProThumbnail } from "./widgets/pro_thumbnail";
