/*
 * Test support only. happy-dom answers "" from Node.prototype's nodeName getter and gives each node class its own
 * getter, where browsers have the one getter on Node.prototype. DOMPurify reads nodeName through Node.prototype,
 * so under happy-dom it sees no element names and lets everything through. Making the shared getter defer to the
 * node class's own one gives DOMPurify the browser's view. Import this before sanitizing in a test.
 */
const nodeProto = window.Node.prototype;
const own = Object.getOwnPropertyDescriptor(nodeProto, 'nodeName');

if (own?.get && !(own.get as { conformed?: boolean }).conformed) {
  // A getter taken off its descriptor is meant to be called with another receiver.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const fallback = own.get;
  const get = function nodeName(this: Node): string {
    for (let proto = Object.getPrototypeOf(this); proto && proto !== nodeProto; proto = Object.getPrototypeOf(proto)) {
      const getter = (Object.getOwnPropertyDescriptor(proto, 'nodeName') as { get?: (this: Node) => unknown })?.get;
      if (getter) return getter.call(this) as string;
    }
    return fallback.call(this) as string;
  };
  Object.assign(get, { conformed: true });
  Object.defineProperty(nodeProto, 'nodeName', { ...own, get });
}

export {};
