// A long answer's blocks are all children of its content element, and while the answer is drawn
// (streamed, or a long stored one drawn a slice a frame) the browser lays the element out and
// paints it again at every frame that adds blocks: it steps over every block laid out before,
// about 1.2 µs each in Chromium (8.5 ms a frame at 6,700 blocks, a megabyte of prose), and paints
// all of them. The content element keeps exactly the rendered blocks as its children (page
// stylesheets select on them, and the drawing must equal the whole-text render); past 256 blocks
// a shadow root of its own lays them out in groups of 64, so a frame steps over a group, not each
// block (about 1.4 ms whatever the length), and repaints the last group only.
//
// The groups must never show in the layout: a group box is a plain block (no border, padding,
// overflow or containment), so within a flow layout it is no formatting context of its own:
// margins collapse through it exactly as between the blocks themselves, floats and overflow reach
// past it, counters count on. That holds only when the content element lays its children out in
// a flow; under a flex or grid layout (a gap, a grid's cells) every group box would be an item of
// its own, so there the blocks are never grouped, and when the page's layout of the element turns
// into one later (a media query), the boxes become `display: contents`: plain markup again. The
// groups stay once the answer has ended: taking them away then would lay the whole answer out
// again in one task (60–90 ms at 256 KiB), for a layout that is the same.
//
// Hazards:
// - Containment was measured and costs more than it gains: `contain: layout` adds nothing over
//   plain boxes to a frame's layout, makes every group a formatting context (margins above and
//   below a group edge both count, +16 px every 64 blocks under the browser's own margins),
//   `contain: paint` clips a block that overflows (a long address) and hides it from taps, and
//   `content-visibility: auto` does both (1.9 ms a frame at a megabyte).
// - Each box is a stacking context (`isolation: isolate`): painting keeps the groups that did not
//   change (at a megabyte, 2 tasks over 50 ms instead of 14), and layout does not see it. A page
//   rule that gives a block a negative `z-index` or a `mix-blend-mode` stacks or blends it within
//   its group only.
// - With manual slot assignment a child of the element that is in no slot is not shown at all, so
//   every child is placed: ours right after each drawing (`sync`), anyone else's (an error text,
//   a page script) by the observer before the next frame is rendered.
// - A child's `inherit` of a property that does not inherit takes it from its slot while the
//   blocks are grouped, not from the content element.
// - A browser without manual slot assignment shows the element as it is, ungrouped.
//
// A paragraph is one block however long it is: a frame that adds a line to a paragraph of 50,000
// lines, or text to a megabyte without a line feed, lays all of it out again (a whole render's
// time at a megabyte). So a long paragraph gets a shadow root of its own too, putting its lines
// into plain block boxes of bounded size, each laid out on its own: its children (text, line
// breaks, bold, links) stay exactly as rendered. A box ends only where a line ends anyway (after
// a line break), or between two text nodes, which the drawing makes only at a space of a line too
// long for one box: there the box's last line ends early, the one visible trace of the boxes.

/** Blocks in a group: the most that a frame lays out again besides the new ones. */
const GROUP_SIZE = 64;
/**
 * Below this many blocks a frame steps over all of them in well under a millisecond: plain markup.
 * Grouping lays out what is there once more (the boxes are new): 256 blocks fit in a frame, while
 * starting at 1,024 cost one task of 50–80 ms in the middle of the answer.
 */
const GROUP_FROM = 256;
/**
 * List items in a group, and in an answer from which on it is grouped. A frame pre-paints every
 * item of a list that is not inside a stacking context again (45 ms a frame at 50,000 items here,
 * 5 ms in boxes).
 */
const GROUP_ITEMS = 1024;
const GROUP_ITEMS_FROM = 512;
/** A paragraph's box holds about this many characters, or this many nodes (a line is two). */
const LINES_CHARS = 16 * 1024;
const LINES_NODES = 512;

/** A group box as drawn, and once the element no longer lays out in a flow. */
const FLAT = 'display:contents';
// A paragraph's boxes past the first do not indent their first line again.
const BOX = {
  blocks: () => 'display:block;isolation:isolate',
  lines: (first: boolean) => (first ? 'display:block' : 'display:block;text-indent:0'),
} as const;

/** Layouts of an element in which a plain block box around its children changes nothing. */
const FLOW = new Set(['block', 'flow-root', 'list-item', 'inline-block']);

type Slottable = Element | Text;
const slottable = (n: Node): n is Slottable => n.nodeType === 1 || n.nodeType === 3;
const isText = (n: Node | undefined): n is Text => n?.nodeType === 3;

/** Where one host's groups may end, and what a child adds to its group. */
interface Rule {
  readonly kind: keyof typeof BOX;
  size(node: Slottable): number;
  /** Whether `node` begins a new group after `group` (`size`: what its nodes added when placed). */
  cuts(group: readonly Slottable[], node: Slottable, size: number): boolean;
}

/** A list's items, a block's one: a long list is a group's worth of blocks. */
const items = (node: Slottable) =>
  node.nodeType === 1 && (node as Element).tagName === 'UL' ? (node as Element).childElementCount : 1;

// A group of blocks ends only between two elements: text beside an element (anyone's inline
// content) stays in one group with it, so it makes one line box, not two. It is full at 64 blocks
// or 1,024 list items: a list is drawn an item at a time, so its items are counted as the group
// is (the open list of the last group grows after it was placed).
const BLOCKS: Rule = {
  kind: 'blocks',
  size: () => 1,
  cuts(group, node) {
    const prev = group[group.length - 1]!;
    if (node.nodeType !== 1 || prev.nodeType !== 1) return false;
    if (group.length >= GROUP_SIZE) return true;
    let n = 0;
    for (const b of group) n += items(b);
    return n >= GROUP_ITEMS;
  },
};

const LINES: Rule = {
  kind: 'lines',
  size: (node) => (isText(node) ? node.length : (node.textContent?.length ?? 0)),
  cuts(group, node, size) {
    const prev = group[group.length - 1]!;
    return (
      (group.length >= LINES_NODES || size >= LINES_CHARS) &&
      ((prev as Element).tagName === 'BR' || (isText(prev) && isText(node)))
    );
  },
};

export interface BlockGroups {
  /** Places the children added (and forgets those removed) since the last call. */
  sync(): void;
}

function supported(host: HTMLElement): boolean {
  return (
    typeof host.attachShadow === 'function' &&
    typeof HTMLSlotElement !== 'undefined' &&
    typeof HTMLSlotElement.prototype.assign === 'function'
  );
}

/**
 * Watches the element (ours, the content block of an answer being drawn) and lays its children out in
 * groups once that pays and cannot show; until then, and where it never can, it stays plain.
 */
export function groupBlocks(host: HTMLElement, long?: () => void): BlockGroups {
  return lazyGroups(host, BLOCKS, long, () => {
    const blocks = host.childElementCount;
    if (blocks >= GROUP_FROM) return true;
    let n = 0;
    for (let b = host.firstElementChild; b; b = b.nextElementSibling) n += items(b);
    return n >= GROUP_ITEMS_FROM;
  });
}

/** The same for a paragraph of the answer (a `p`): its lines in boxes, once it is long. */
export function groupLines(host: HTMLElement, long?: () => void): BlockGroups {
  return lazyGroups(host, LINES, long, () => {
    const nodes = host.childNodes;
    if (nodes.length >= LINES_NODES) return true;
    let chars = 0;
    for (const n of nodes) chars += isText(n) ? n.length : 0;
    return chars >= 2 * LINES_CHARS;
  });
}

/** `long` runs once the children pass the threshold (`due`), grouped or not. */
function lazyGroups(
  host: HTMLElement,
  rule: Rule,
  long: (() => void) | undefined,
  due: () => boolean,
): BlockGroups {
  if (!supported(host)) return { sync() {} };
  let groups: BlockGroups | null = null;
  return {
    sync() {
      if (groups) return groups.sync();
      if (!due()) return;
      long?.();
      long = undefined;
      // Read once the children pass the threshold: a style update the frame would make anyway.
      if (!FLOW.has(getComputedStyle(host).display)) return;
      groups = startGroups(host, rule);
    },
  };
}

function startGroups(host: HTMLElement, rule: Rule): BlockGroups {
  let root: ShadowRoot;
  try {
    root = host.attachShadow({ mode: 'closed', slotAssignment: 'manual' });
  } catch {
    return { sync() {} }; // a shadow root already there, or an element that cannot have one
  }
  let boxes: HTMLElement[] = [];
  let slots: HTMLSlotElement[] = [];
  // The children in the last group, in order, and whether its slot must be told again.
  let last: Slottable[] = [];
  let lastSize = 0;
  let lastChanged = false;
  let flat = false;
  const placed = new WeakSet<Node>();

  function newBox(): HTMLElement {
    const box = document.createElement('div');
    box.style.cssText = flat ? FLAT : BOX[rule.kind](boxes.length === 0);
    boxes.push(box);
    return box;
  }
  function newGroup(): void {
    const slot = document.createElement('slot');
    if (rule.kind === 'blocks') root.appendChild(newBox()).appendChild(slot);
    else {
      // A paragraph's last group is not boxed: its text shares a line with what the page puts
      // after the paragraph's children (a caret as its ::after), as in the plain paragraph. Once
      // full, it is boxed like the others.
      const full = slots[slots.length - 1];
      if (full) {
        root.insertBefore(newBox(), full).appendChild(full);
        full.assign(...last);
      }
      root.appendChild(slot);
    }
    slots.push(slot);
    last = [];
    lastSize = 0;
  }
  function commit(): void {
    if (lastChanged && slots.length) slots[slots.length - 1]!.assign(...last);
    lastChanged = false;
  }
  function place(node: Node): void {
    placed.add(node);
    // A comment or the like is never shown: it holds no place in a group.
    if (!slottable(node)) return;
    const prev = last[last.length - 1];
    if (!slots.length || (prev && rule.cuts(last, node, lastSize))) {
      commit();
      newGroup();
    }
    last.push(node);
    lastSize += rule.size(node);
    lastChanged = true;
  }
  /** Every child again, from the first: after a change anywhere but at the end. */
  function regroup(): void {
    root.replaceChildren();
    boxes = [];
    slots = [];
    last = [];
    lastSize = 0;
    lastChanged = false;
    for (const node of host.childNodes) place(node);
    commit();
  }
  /** The element no longer lays out in a flow (the page's layout changed): plain markup from now on. */
  function flatten(): void {
    // Out of the page (a reload takes the live row out and puts it back once the conversation has
    // loaded) the element has no layout to read, and it must go on being watched: the observers go
    // with the element.
    if (flat || !host.isConnected || FLOW.has(getComputedStyle(host).display)) return;
    flat = true;
    for (const b of boxes) b.style.cssText = FLAT;
  }

  function take(records: MutationRecord[]): void {
    let whole = false;
    for (const r of records) {
      for (const n of r.removedNodes) {
        if (!placed.delete(n) || !slottable(n)) continue;
        const at = last.indexOf(n);
        if (at >= 0) {
          last.splice(at, 1);
          lastSize = Math.max(0, lastSize - rule.size(n));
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
  // A page's layout that changes (a media query) mostly changes the element's size as well; its
  // style is up to date when a resize is reported, so reading it then costs nothing.
  const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(flatten) : null;
  resized?.observe(host);
  regroup();
  return {
    sync() {
      take(observer.takeRecords());
    },
  };
}
