/**
 * Two places where happy-dom parts from browsers, and that DOMPurify relies on:
 *
 * - `Node.prototype`'s `nodeName` getter returns "" for every node (browsers return the
 *   node's name from the one getter), so DOMPurify reads every tag as unknown;
 * - a `NodeIterator` whose current node was removed ends there (browsers move it to the
 *   node before, so the walk goes on), so DOMPurify stops at the first node it removes.
 *
 * Both would make the rich-text tests judge happy-dom instead of the sanitiser. Installed
 * before the first sanitising, they make the DOM behave as browsers do.
 */
let installed = false

function preceding(node: Node): Node | null {
  let previous = node.previousSibling
  if (!previous) return node.parentNode
  while (previous.lastChild) previous = previous.lastChild
  return previous
}

function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let current: Node | null = node; current && current !== root; current = current.parentNode) {
    if (current.nextSibling) return current.nextSibling
  }
  return null
}

/** The forward walk of a browser's NodeIterator, including its step back over removed nodes. */
class BrowserNodeIterator {
  private reference: Node
  private before = true
  private precedingReference: Node | null = null

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
  ) {
    this.reference = root
  }

  get referenceNode(): Node {
    return this.reference
  }

  nextNode(): Node | null {
    if (this.reference !== this.root && !this.root.contains(this.reference)) {
      this.reference = this.precedingReference ?? this.root
      this.before = false
    }
    for (;;) {
      const candidate = this.before ? this.reference : following(this.reference, this.root)
      this.before = false
      if (!candidate) return null
      this.reference = candidate
      this.precedingReference = preceding(candidate)
      if (this.whatToShow & (1 << (candidate.nodeType - 1))) return candidate
    }
  }

  previousNode(): Node | null {
    throw new Error('not needed by the tests')
  }

  detach(): void {}
}

export function installBrowserDom(): void {
  if (installed) return
  installed = true
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
        if (own?.get) return own.get.call(this)
      }
      return base?.get?.call(this) ?? ''
    },
  })
  // Documents made by `createHTMLDocument` (where DOMPurify works) have classes of their own.
  const createNodeIterator = function createNodeIterator(root: Node, whatToShow = 0xffffffff): NodeIterator {
    return new BrowserNodeIterator(root, whatToShow) as unknown as NodeIterator
  }
  for (const sample of [document, document.implementation.createHTMLDocument('')]) {
    let owner: object | null = sample
    while (owner && !Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner)
    if (owner) Object.defineProperty(owner, 'createNodeIterator', { configurable: true, writable: true, value: createNodeIterator })
  }
}
