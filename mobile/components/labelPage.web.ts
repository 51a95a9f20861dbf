/** The browser's print dialog for the label page alone, from a frame of its own beside the app. */
export async function openLabelPage(html: string): Promise<void> {
  const frame = document.createElement('iframe');
  frame.setAttribute('data-testid', 'label-page');
  frame.style.position = 'fixed';
  frame.style.right = '0';
  frame.style.bottom = '0';
  frame.style.width = '0';
  frame.style.height = '0';
  frame.style.border = '0';
  document.querySelectorAll('iframe[data-testid="label-page"]').forEach((old) => old.remove());
  document.body.appendChild(frame);
  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
  frame.srcdoc = html;
  await loaded;
  frame.contentWindow?.focus();
  frame.contentWindow?.print();
}
