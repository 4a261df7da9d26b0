// The demo's start page: its list of pages is the navigation bar's, repeated.
import { byId } from './dom.ts';

const list = byId('demo-index');
for (const a of document.querySelectorAll('.demo-bar nav a')) {
  const li = document.createElement('li');
  li.appendChild(a.cloneNode(true));
  list.appendChild(li);
}
