// The on-screen keyboard shrinks the page (the viewport's interactive-widget setting); the
// field being typed into is then brought back into view, so the keyboard never covers it.

function isTextField(element: Element | null): element is HTMLElement {
  return element instanceof HTMLTextAreaElement || (element instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'file'].includes(element.type));
}

function reveal(): void {
  const focused = document.activeElement;
  if (isTextField(focused)) focused.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

export function keepFocusedFieldVisible(): void {
  window.visualViewport?.addEventListener('resize', reveal);
  window.addEventListener('resize', reveal);
}
