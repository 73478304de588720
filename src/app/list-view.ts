/**
 * True while the content of a scrolling view ends above its bottom edge, measured once the view has drawn what it
 * was just given; such a list can never be scrolled to its end, so its infinite scroll would never fire.
 */
export async function viewNotFull(content: HTMLIonContentElement | undefined): Promise<boolean> {
  if (!content?.getScrollElement || typeof requestAnimationFrame === 'undefined') return false;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const scroller = await content.getScrollElement();
  return scroller.clientHeight > 0 && scroller.scrollHeight <= scroller.clientHeight;
}
