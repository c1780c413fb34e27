/*
 * Builds the credit as detached elements and returns them for the caller to place and remove;
 * whether it is unfolded lives only in a class and the button's `aria-expanded`.
 */
import styles from './attribution_control.module.css';

const COPYRIGHT_URL = 'https://www.openstreetmap.org/copyright';

/**
 * The collapsed attribution at the bottom right: an info button that unfolds the tile source's
 * credit, whose link opens the copyright page through the app.
 */
export function createAttributionControl(openCopyright: (url: string) => void): HTMLElement {
  const control = document.createElement('div');
  control.className = styles.control ?? '';
  control.dataset['mapControls'] = '';
  const text = document.createElement('span');
  text.className = styles.text ?? '';
  const link = document.createElement('a');
  link.href = COPYRIGHT_URL;
  link.target = '_blank';
  link.rel = 'noopener';
  link.textContent = '© OpenStreetMap contributors';
  link.addEventListener('click', (event) => {
    // Keeps the browser from following the link itself. Its `href`, `target` and `rel` still serve
    // ways of opening it that fire no click, such as the context menu.
    event.preventDefault();
    openCopyright(link.href);
  });
  text.append(link);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = styles.button ?? '';
  button.textContent = 'i';
  button.setAttribute('aria-label', 'Quellenangabe der Karte');
  button.setAttribute('aria-expanded', 'false');
  button.addEventListener('click', () => {
    // `toggle` returns the new state, so the first click adds the class and announces "true". The
    // fallback name matters because an empty class name would throw.
    const open = control.classList.toggle(styles.open ?? 'open');
    button.setAttribute('aria-expanded', String(open));
  });
  control.append(text, button);
  return control;
}
