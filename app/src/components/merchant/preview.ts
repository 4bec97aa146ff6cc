import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'

/** Full-screen preview of pictures, starting at `start`, with a number indicator. */
export function previewImages(images: string[], start: number): void {
  showImagePreview({ images, startPosition: start, showIndex: true, closeable: true })
}
