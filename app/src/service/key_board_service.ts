/** Closes the on-screen keyboard. */
export class KeyBoardService {
  /** Moves the focus off the current input, onto nothing, which closes the keyboard. */
  static hide(): void {
    if (typeof document === 'undefined') return;
    let active: Element | null = document.activeElement;
    // Inputs of web components can sit inside a shadow root.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  }
}
