// The frames of the app's page and their execution contexts, and the browser
// views with the frame each is shown in. A view's frame is known from the frame
// itself: the app page names the view's iframe after its view before it is put in
// the page, and that frame's first navigation (its initial empty document) tells
// the host which view it shows. Only a frame the app page's top document made, at
// its first navigation, is taken so: a page cannot pass its own frame off as a view.
// Frames are known across every session (frame ids are Chromium's, the same in
// each); execution contexts belong to the session that reported them (each
// renderer numbers its own), and so does every command about one. A frame that
// is the local root of a target of its own is driven through that target's
// session; any other through the session of its nearest such ancestor.

import type { Protocol } from '../browser/protocol';

import { viewIdOfFrameName } from '../../../src/platform/webview/page-scripts';
import type { AppHistory } from '../app-page/app-history';
import type { BrowserView } from './browser-view';
import type { HostSession, Registered } from '../browser/session';

interface FrameInfo {
  parentId: string | null;
  /** False until the frame's first navigation has been seen. */
  navigated: boolean;
}

export interface ExecutionContextInfo {
  session: HostSession;
  id: number;
  frameId: string;
  origin: string;
  isDefault: boolean;
}

export class Frames {
  private readonly frames = new Map<string, FrameInfo>();
  /** By session id, then context id. */
  private readonly contexts = new Map<string, Map<number, ExecutionContextInfo>>();
  /** Frames that are the local root of a target of their own, and that target's session. */
  private readonly frameSessions = new Map<string, HostSession>();
  private readonly views = new Map<string, BrowserView>();
  private main: string | null = null;
  /** True until a view of the app page's current document is shown: its history is then started afresh. */
  private appPageFresh = true;
  /** Frames of the app page named after a view the host did not know yet at their first navigation: view id → frame. */
  private readonly namedEarly = new Map<string, string>();
  /** Told of a frame named after a view the host does not know yet (the first view's, made by the app page's HTML). */
  onNamedEarly: (viewId: string) => void = () => {};

  /**
   * `session` is the host's session with the app page, whose history is the view's. Each commit
   * is handed to `beforeCommit` before the map takes it in (the one listener of commits).
   */
  constructor(
    private readonly session: HostSession,
    private readonly history: Pick<AppHistory, 'reset'>,
    private readonly beforeCommit: (session: HostSession, event: Protocol.Page.frameNavigatedPayload) => void = () => {},
  ) {}

  /** Listens to one session's frames and contexts (every session's, the app page's included). */
  listen(session: HostSession): Registered[] {
    return [
      session.on('Page.frameAttached', (event) => this.onFrameAttached(event)),
      session.on('Page.frameDetached', (event) => this.onFrameDetached(event)),
      session.on('Page.frameNavigated', (event) => {
        this.beforeCommit(session, event);
        this.onFrameNavigated(session, event);
      }),
      session.on('Runtime.executionContextCreated', (event) => this.onContextCreated(session, event)),
      session.on('Runtime.executionContextDestroyed', (event) => this.contexts.get(session.target.id)?.delete(event.executionContextId)),
      session.on('Runtime.executionContextsCleared', () => this.contexts.delete(session.target.id)),
    ];
  }

  /** A session of a target of its own has started: a frame target drives its frame from now on. */
  sessionStarted(session: HostSession): void {
    if (session.target.type === 'iframe') this.frameSessions.set(session.target.targetId, session);
  }

  /** A session has gone: its contexts with it, and its frame is driven through its parent again. */
  sessionGone(session: HostSession): void {
    this.contexts.delete(session.target.id);
    if (this.frameSessions.get(session.target.targetId) === session) this.frameSessions.delete(session.target.targetId);
  }

  /** The session that drives `frameId`: its own target's, or that of its nearest ancestor with one, or the app page's. */
  sessionFor(frameId: string): HostSession {
    let id: string | null | undefined = frameId;
    for (let depth = 0; id && depth < 64; depth++) {
      const own = this.frameSessions.get(id);
      if (own) return own;
      id = this.frames.get(id)?.parentId;
    }
    return this.session;
  }

  /** The top frame: the app page (null before the frame tree is read). */
  get mainFrameId(): string | null {
    return this.main;
  }

  setMainFrame(frameId: string): void {
    this.main = frameId;
  }

  /** Where an execution context of `session` runs; undefined for one that is gone or unknown. */
  context(session: HostSession, contextId: number): ExecutionContextInfo | undefined {
    return this.contexts.get(session.target.id)?.get(contextId);
  }

  /** The main-world context of `frameId`'s current document, if it has one, with the session it belongs to. */
  defaultContextOf(frameId: string): ExecutionContextInfo | undefined {
    for (const byId of this.contexts.values()) {
      for (const where of byId.values()) if (where.frameId === frameId && where.isDefault) return where;
    }
    return undefined;
  }

  /** True for the app page's own top document, in its main world, at `origin` (only ever on the app page's session). */
  isAppPageDocument(session: HostSession, contextId: number, origin: string): boolean {
    if (!session.isAppPage) return false;
    const where = this.context(session, contextId);
    return where !== undefined && where.frameId === this.main && where.isDefault && where.origin === origin;
  }

  addView(view: BrowserView): void {
    if (this.views.has(view.id)) return;
    this.views.set(view.id, view);
    const frameId = this.namedEarly.get(view.id);
    this.namedEarly.delete(view.id);
    if (frameId !== undefined && this.frames.get(frameId)?.parentId === this.main && !this.viewOfFrame(frameId)) this.showIn(view, frameId);
  }

  view(id: string): BrowserView | undefined {
    return this.views.get(id);
  }

  viewOfFrame(frameId: string | undefined): BrowserView | null {
    if (!frameId) return null;
    for (const view of this.views.values()) if (view.frameId === frameId) return view;
    return null;
  }

  /** The view whose frame is `frameId` or one of its ancestors, however deep (a chain is no longer than the frames known). */
  viewContaining(frameId: string | undefined): BrowserView | null {
    let id = frameId;
    for (let depth = 0; id && depth <= this.frames.size; depth++) {
      const view = this.viewOfFrame(id);
      if (view) return view;
      id = this.frames.get(id)?.parentId ?? undefined;
    }
    return null;
  }

  /** Events that carry no frame (new windows, downloads) belong to the view that is shown: the app has one. */
  shownView(): BrowserView | null {
    for (const view of this.views.values()) if (view.frameId !== null) return view;
    return null;
  }

  /**
   * Starts the view's history afresh from the entry shown. That entry is a new one (the app
   * page's own is kept under it): the address shown is recorded for it at once, or the next
   * commit, read before its history has moved on, would be taken for it.
   */
  async resetHistory(): Promise<void> {
    await this.history.reset();
    const view = this.shownView();
    if (view && view.currentUrl !== 'about:blank') await view.recordHistoryEntry();
  }

  /** Shows `view` in `frameId`, a frame of the app page's top document. */
  showIn(view: BrowserView, frameId: string): void {
    if (view.frameId === frameId) return;
    if (this.appPageFresh) {
      // The app page's own load is no entry of the view's history.
      this.appPageFresh = false;
      this.session.mayFail(this.resetHistory());
    }
    this.frames.set(frameId, { parentId: this.main, navigated: this.frames.get(frameId)?.navigated ?? false });
    view.attached(frameId);
  }

  private onFrameAttached(event: Protocol.Page.frameAttachedPayload): void {
    this.frames.set(event.frameId, { parentId: event.parentFrameId ?? null, navigated: false });
  }

  private onFrameDetached(event: Protocol.Page.frameDetachedPayload): void {
    if (event.reason === 'swap') return;
    this.frames.delete(event.frameId);
    for (const [id, frameId] of this.namedEarly) if (frameId === event.frameId) this.namedEarly.delete(id);
    for (const view of this.views.values()) if (view.frameId === event.frameId) view.detached();
  }

  private onFrameNavigated(session: HostSession, { frame }: Protocol.Page.frameNavigatedPayload): void {
    const known = this.frames.get(frame.id);
    this.frames.set(frame.id, { parentId: frame.parentId ?? null, navigated: true });
    if (!frame.parentId) {
      // Only the app page's session has the top frame.
      if (!session.isAppPage) return;
      this.main = frame.id;
      // The app page (re)loaded: its views are new iframes, and its history starts afresh.
      for (const view of this.views.values()) view.detached();
      this.views.clear();
      this.namedEarly.clear();
      this.appPageFresh = true;
      return;
    }
    if (known?.navigated || frame.parentId !== this.main || this.viewOfFrame(frame.id)) return;
    const id = viewIdOfFrameName(frame.name);
    if (id === null) return;
    const view = this.views.get(id);
    if (view && view.frameId === null) this.showIn(view, frame.id);
    else if (!view && this.namedEarly.size < 16) {
      this.namedEarly.set(id, frame.id);
      this.onNamedEarly(id);
    }
  }

  private onContextCreated(session: HostSession, { context }: Protocol.Runtime.executionContextCreatedPayload): void {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (!aux?.frameId) return;
    let byId = this.contexts.get(session.target.id);
    if (!byId) this.contexts.set(session.target.id, (byId = new Map()));
    byId.set(context.id, { session, id: context.id, frameId: aux.frameId, origin: context.origin, isDefault: aux.isDefault === true });
  }
}
