/**
 * The element as it is drawn, as a PNG at `scale` times its CSS size. Pictures inside are fetched
 * and embedded, so they must be same-origin or served with CORS. The drawing library is loaded on
 * first use.
 */
export async function renderToPng(element: HTMLElement, scale = 2): Promise<Blob> {
  const { domToBlob } = await import('modern-screenshot');
  const blob = await domToBlob(element, { type: 'image/png', scale });
  if (blob.size === 0) throw new Error('empty picture');
  return blob;
}
