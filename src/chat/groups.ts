// A long answer's blocks are all children of its content element, and a browser lays out and
// paints all of them again at every frame that adds one: about 60–100 ms a frame in Chromium once
// an answer holds a megabyte, whatever the frame changed. The content element keeps exactly the
// rendered blocks as its children (page stylesheets select on them, and the drawing must equal the
// whole-text render); a shadow root of its own only lays them out in groups of a fixed size, each
// contained, so that a frame that adds a block lays out and paints the last group and steps over
// the others.
//
// Hazards:
// - With manual slot assignment a child of the element that is in no slot is not shown at all, so
//   every child is placed: ours right after each drawing (`sync`), anyone else's (an error text,
//   a page script) by the observer before the next frame is rendered.
// - Containment makes each group its own formatting context: vertical margins do not collapse
//   across a group's edge. With margins only below blocks (the usual chat stylesheet) nothing
//   moves; a stylesheet with margins above and below shows the larger of them twice there.
// - A browser without manual slot assignment shows the element as it is, ungrouped.

/** Blocks in a group: the most that a frame lays out again besides the new ones. */
const GROUP_SIZE = 64;

/** How a group box is drawn: a block that holds its layout, paint and counters inside. */
const GROUP_STYLE = 'display:block;contain:layout paint style';

export interface BlockGroups {
  /** Places the children added (and forgets those removed) since the last call. */
  sync(): void;
}

const NONE: BlockGroups = { sync() {} };

type Slottable = Element | Text;
const slottable = (n: Node): n is Slottable => n.nodeType === 1 || n.nodeType === 3;

function supported(host: HTMLElement): boolean {
  return (
    typeof host.attachShadow === 'function' &&
    typeof HTMLSlotElement !== 'undefined' &&
    typeof HTMLSlotElement.prototype.assign === 'function'
  );
}

/** Lays the element's children out in contained groups from now on; the element must be ours. */
export function groupBlocks(host: HTMLElement): BlockGroups {
  if (!supported(host)) return NONE;
  let root: ShadowRoot;
  try {
    root = host.attachShadow({ mode: 'closed', slotAssignment: 'manual' });
  } catch {
    return NONE; // a shadow root already there, or an element that cannot have one
  }
  let slots: HTMLSlotElement[] = [];
  // The children in the last group, in order, and whether its slot must be told again.
  let last: Slottable[] = [];
  let lastChanged = false;
  const placed = new WeakSet<Node>();

  function newGroup(): void {
    const box = document.createElement('div');
    box.style.cssText = GROUP_STYLE;
    const slot = document.createElement('slot');
    box.appendChild(slot);
    root.appendChild(box);
    slots.push(slot);
    last = [];
  }
  function commit(): void {
    if (lastChanged && slots.length) slots[slots.length - 1]!.assign(...last);
    lastChanged = false;
  }
  function place(node: Node): void {
    placed.add(node);
    // A comment or the like is never shown: it holds no place in a group.
    if (!slottable(node)) return;
    if (!slots.length || last.length >= GROUP_SIZE) {
      commit();
      newGroup();
    }
    last.push(node);
    lastChanged = true;
  }
  /** Every child again, from the first: after a change anywhere but at the end. */
  function regroup(): void {
    root.replaceChildren();
    slots = [];
    last = [];
    lastChanged = false;
    for (const node of host.childNodes) place(node);
    commit();
  }

  function take(records: MutationRecord[]): void {
    let whole = false;
    for (const r of records) {
      for (const n of r.removedNodes) {
        if (!placed.delete(n) || !slottable(n)) continue;
        const at = last.indexOf(n);
        if (at >= 0) {
          last.splice(at, 1);
          lastChanged = true;
        } else whole = true;
      }
      for (const n of r.addedNodes) {
        if (whole || n.parentNode !== host || placed.has(n)) continue;
        // Groups hold the children in their order: a child goes on at the end when it follows a
        // placed one (or the element was empty) and no placed one follows it.
        const before = n.previousSibling;
        const after = n.nextSibling;
        if ((before === null || placed.has(before)) && (after === null || !placed.has(after))) place(n);
        else whole = true;
      }
    }
    if (whole) regroup();
    else commit();
  }

  const observer = new MutationObserver(take);
  observer.observe(host, { childList: true });
  regroup();
  return {
    sync() {
      take(observer.takeRecords());
    },
  };
}
