/**
 * The toolkit draws a picker column as a <ul> of <li role="button">, every item a tab stop, read
 * as a list of buttons with no word of which one is chosen. Here each column becomes a listbox
 * named for what it picks, its items options with the chosen one marked and the only tab stop
 * (the arrow keys move between them: src/app/keyboard.ts). Kept so while the columns change (a
 * month with fewer days) and the choice moves; the returned function stops it.
 */
export function markListboxes(root: HTMLElement, names: readonly string[]): () => void {
  const apply = () => {
    root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper').forEach((column, i) => {
      column.setAttribute('role', 'listbox');
      const name = names[i] ?? names[names.length - 1];
      if (name) column.setAttribute('aria-label', name);
      const items = [...column.querySelectorAll<HTMLElement>('.van-picker-column__item')];
      const off = (item: HTMLElement) => item.classList.contains('van-picker-column__item--disabled');
      const chosen = items.find((item) => item.classList.contains('van-picker-column__item--selected'));
      // a column with nothing chosen yet is still reached: at its first item
      const stop = chosen && !off(chosen) ? chosen : items.find((item) => !off(item));
      for (const item of items) {
        item.setAttribute('role', 'option');
        item.setAttribute('aria-selected', String(item === chosen));
        if (off(item)) item.setAttribute('aria-disabled', 'true');
        else item.removeAttribute('aria-disabled');
        item.tabIndex = item === stop ? 0 : -1;
      }
    });
  };
  apply();
  const watcher = new MutationObserver(apply);
  watcher.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  return () => watcher.disconnect();
}

/** The first column's tab stop (its chosen option), once the columns are marked. */
export function chosenOption(root: HTMLElement): HTMLElement | null {
  return root.querySelector<HTMLElement>('[role="listbox"] [role="option"][tabindex="0"]');
}
