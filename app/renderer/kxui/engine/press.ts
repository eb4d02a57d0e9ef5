// Which node the user is pressing right now. A press is a trusted input event
// on an element the node built, and it lasts for the task that handles it: the
// listeners and the promise callbacks they start before the next task. A timer,
// a later task or another node's element never counts.

export interface PressWatch {
  /** Marks `el` as built by the node `key`; gives `el`. */
  claim<E extends Element>(el: E, key: string): E;
  /** Whether the task now running handles the user's press on the node `key`. */
  pressed(key: string): boolean;
}

// What a hand on the mouse, the keys or a drag sets off; focus, hover, scroll
// and a details element's toggle (which a script's write also fires) are no press.
export const PRESS_EVENTS = Object.freeze([
  'click', 'dblclick', 'auxclick', 'contextmenu', 'mousedown', 'mouseup', 'pointerdown', 'pointerup',
  'touchstart', 'touchend', 'keydown', 'keyup', 'input', 'change', 'submit', 'dragstart', 'dragend', 'drop',
]);

type EventWindow = Window & { event?: Event };

// The owner is kept on the element itself: a weak map of every element drawn
// would make each garbage collection of a large answer walk it.
const OWNER = Symbol('kx-owner');
type Owned = EventTarget & { [OWNER]?: string };

const watches = new WeakMap<Document, PressWatch>();

/** The one watch of a document, listening before every other listener of the page. */
export function pagePresses(doc: Document): PressWatch {
  let watch = watches.get(doc);
  if (!watch) watches.set(doc, (watch = watchPresses(doc)));
  return watch;
}

function watchPresses(doc: Document): PressWatch {
  const win = doc.defaultView as EventWindow | null;
  const presses = new WeakMap<Event, string>();
  // A script's click() on a box is untrusted, but the change it sets off is
  // trusted; while such a scripted event is being handled nothing is a press.
  let scripted = false;

  const ownerOf = (e: Event): string | undefined => {
    for (const target of e.composedPath()) {
      const key = (target as Owned)[OWNER];
      if (key !== undefined) return key;
    }
    return undefined;
  };

  const hear = (e: Event) => {
    if (!e.isTrusted) {
      if (!scripted) {
        scripted = true;
        queueMicrotask(() => (scripted = false));
      }
      return;
    }
    if (scripted) return;
    const key = ownerOf(e);
    if (key !== undefined) presses.set(e, key);
  };
  for (const type of PRESS_EVENTS) doc.addEventListener(type, hear, true);

  return {
    claim(el, key) {
      (el as Owned)[OWNER] = key;
      return el;
    },
    // The page keeps `event` set while a listener runs and while the promise
    // callbacks it queued run after it, and clears it before any other task.
    pressed(key) {
      const e = win?.event;
      return e !== undefined && presses.get(e) === key;
    },
  };
}
