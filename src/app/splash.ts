/** Takes index.html's brand splash away once the first screen has had a frame to draw in. */
export function removeSplash(doc: Document = document): void {
  const splash = doc.getElementById('brivola-splash');
  if (!splash) return;
  const view = doc.defaultView;
  if (view?.requestAnimationFrame) view.requestAnimationFrame(() => splash.remove());
  else splash.remove();
}
