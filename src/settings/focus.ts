/**
 * The element that has the focus, inside the shadow roots of the toolkit's controls: an item's
 * focus is on a button in its shadow root, and a focus given back to the item itself goes nowhere.
 */
export function focusedElement(): HTMLElement | undefined {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/** `focusedElement()`, where the focus is inside `container`. */
export function focusedIn(container: HTMLElement): HTMLElement | undefined {
  return container.contains(document.activeElement) ? focusedElement() : undefined;
}
