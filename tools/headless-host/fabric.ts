/** One committed host view: what Fabric's native side would mount. */
export type HostNode = {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: HostNode[];
  /** React's handle for the view; events for it are dispatched with this. */
  instanceHandle: unknown;
};

export type ViewCommand = {
  viewName: string;
  tag: number;
  command: string;
  args: unknown[];
};

type EventHandler = (
  instanceHandle: unknown,
  type: string,
  payload: unknown,
) => void;

type Measured = (...box: number[]) => void;

type ChildSet = { nodes: HostNode[] };

// Fabric's event priorities, as the C++ UIManager binding exposes them.
const DISCRETE = 2;
const CONTINUOUS = 3;
const DEFAULT = 4;
const IDLE = 5;

/**
 * The JS side of Fabric's UIManager binding: builds the shadow trees React commits and keeps the
 * last committed tree of each root.
 */
export class FabricStandIn {
  /** Every view is laid out over the whole window: the host has no layout engine. */
  constructor(private readonly window: { width: number; height: number }) {}

  readonly roots = new Map<number, HostNode[]>();
  readonly commands: ViewCommand[] = [];
  eventHandler: EventHandler | null = null;
  private readonly documents = new Map<number, unknown>();
  private currentPriority = DEFAULT;

  binding(): Record<string, unknown> {
    return {
      createNode: (
        tag: number,
        viewName: string,
        rootTag: number,
        props: Record<string, unknown> | null,
        instanceHandle: unknown,
      ): HostNode => ({
        tag,
        viewName,
        props: { ...props },
        children: [],
        instanceHandle,
      }),
      cloneNode: (node: HostNode): HostNode => ({
        ...node,
        children: [...node.children],
      }),
      cloneNodeWithNewChildren: (node: HostNode): HostNode => ({
        ...node,
        children: [],
      }),
      cloneNodeWithNewProps: (
        node: HostNode,
        payload: Record<string, unknown>,
      ): HostNode => ({
        ...node,
        props: mergeProps(node.props, payload),
        children: [...node.children],
      }),
      cloneNodeWithNewChildrenAndProps: (
        node: HostNode,
        payload: Record<string, unknown>,
      ): HostNode => ({
        ...node,
        props: mergeProps(node.props, payload),
        children: [],
      }),
      appendChild: (parent: HostNode, child: HostNode): void => {
        parent.children.push(child);
      },
      createChildSet: (): ChildSet => ({ nodes: [] }),
      appendChildToSet: (set: ChildSet, child: HostNode): void => {
        set.nodes.push(child);
      },
      completeRoot: (rootTag: number, set: ChildSet): void => {
        this.roots.set(rootTag, set.nodes);
      },
      registerEventHandler: (handler: EventHandler): void => {
        this.eventHandler = handler;
      },
      dispatchCommand: (node: HostNode, command: string, args: unknown[]) => {
        this.commands.push({
          viewName: node.viewName,
          tag: node.tag,
          command,
          args: [...args],
        });
      },
      measure: this.measure,
      measureInWindow: this.measureInWindow,
      setIsJSResponder: (): void => undefined,
      sendAccessibilityEvent: (): void => undefined,
      unstable_DiscreteEventPriority: DISCRETE,
      unstable_ContinuousEventPriority: CONTINUOUS,
      unstable_DefaultEventPriority: DEFAULT,
      unstable_IdleEventPriority: IDLE,
      unstable_getCurrentEventPriority: (): number => this.currentPriority,
    };
  }

  measure = (_node: HostNode, done: Measured): void =>
    done(0, 0, this.window.width, this.window.height, 0, 0);

  measureInWindow = (_node: HostNode, done: Measured): void =>
    done(0, 0, this.window.width, this.window.height);

  /** Links a surface's document, whose handle is the parent of the surface's top views. */
  linkRoot(rootTag: number, documentHandle: unknown): { rootTag: number } {
    this.documents.set(rootTag, documentHandle);
    return { rootTag };
  }

  /** The instance handle of the committed parent of `node`, as NativeDOM answers it. */
  parentHandle(node: HostNode): unknown {
    for (const [rootTag, children] of this.roots) {
      if (children.some((child) => child.tag === node.tag))
        return this.documents.get(rootTag) ?? null;
      const parent = findParent(children, node.tag);
      if (parent !== null) return parent.instanceHandle;
    }
    return null;
  }

  isConnected(node: HostNode): boolean {
    return [...this.roots.values()].some(
      (children) =>
        children.some((child) => child.tag === node.tag) ||
        findParent(children, node.tag) !== null,
    );
  }

  /** Delivers an event as the native side does: a discrete event, in this turn. */
  dispatch(node: HostNode, type: string, payload: unknown): void {
    if (this.eventHandler === null)
      throw new Error("React registered no event handler with Fabric");
    this.currentPriority = DISCRETE;
    try {
      this.eventHandler(node.instanceHandle, type, payload);
    } finally {
      this.currentPriority = DEFAULT;
    }
  }
}

// A Fabric update payload holds only the props that changed; null removes one.
function mergeProps(
  props: Record<string, unknown>,
  payload: Record<string, unknown> | null,
): Record<string, unknown> {
  const merged = { ...props };
  for (const [key, value] of Object.entries(payload ?? {})) {
    if (value === null || value === undefined) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

function findParent(nodes: readonly HostNode[], tag: number): HostNode | null {
  for (const node of nodes) {
    if (node.children.some((child) => child.tag === tag)) return node;
    const found = findParent(node.children, tag);
    if (found !== null) return found;
  }
  return null;
}
