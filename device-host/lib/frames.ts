// The frames of the app's page and their execution contexts, and the browser
// views with the frame each is shown in. A view's frame is known from the frame
// itself: the app page names the view's iframe after its view before it is put in
// the page, and that frame's first navigation (its initial empty document) tells
// the host which view it shows. Only a frame the app page's top document made, at
// its first navigation, is taken so: a page cannot pass its own frame off as a view.

import type { Protocol } from './protocol';

import { viewIdOfFrameName } from '../../src/platform/webview/page-scripts';
import type { BrowserView } from './browser-view';
import type { HostSession, Registered } from './session';

interface FrameInfo {
  parentId: string | null;
  /** False until the frame's first navigation has been seen. */
  navigated: boolean;
}

export interface ExecutionContextInfo {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

export class Frames {
  private readonly frames = new Map<string, FrameInfo>();
  private readonly contexts = new Map<number, ExecutionContextInfo>();
  private readonly views = new Map<string, BrowserView>();
  private main: string | null = null;
  /** True until a view of the app page's current document is shown: its history is then started afresh. */
  private appPageFresh = true;
  /** Frames of the app page named after a view the host did not know yet at their first navigation: view id → frame. */
  private readonly namedEarly = new Map<string, string>();

  constructor(private readonly session: HostSession) {}

  listen(): Registered[] {
    return [
      this.session.on('Page.frameAttached', (event) => this.onFrameAttached(event)),
      this.session.on('Page.frameDetached', (event) => this.onFrameDetached(event)),
      this.session.on('Page.frameNavigated', (event) => this.onFrameNavigated(event)),
      this.session.on('Runtime.executionContextCreated', (event) => this.onContextCreated(event)),
      this.session.on('Runtime.executionContextDestroyed', (event) => this.contexts.delete(event.executionContextId)),
      this.session.on('Runtime.executionContextsCleared', () => this.contexts.clear()),
    ];
  }

  /** The top frame: the app page (null before the frame tree is read). */
  get mainFrameId(): string | null {
    return this.main;
  }

  setMainFrame(frameId: string): void {
    this.main = frameId;
  }

  /** Where an execution context runs; undefined for one that is gone or unknown. */
  context(contextId: number): ExecutionContextInfo | undefined {
    return this.contexts.get(contextId);
  }

  /** The main-world context of `frameId`'s current document, if it has one. */
  defaultContextOf(frameId: string): number | undefined {
    for (const [id, where] of this.contexts) if (where.frameId === frameId && where.isDefault) return id;
    return undefined;
  }

  /** True for the app page's own top document, in its main world, at `origin`. */
  isAppPageDocument(contextId: number, origin: string): boolean {
    const where = this.contexts.get(contextId);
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

  /** The view whose frame is `frameId` or one of its ancestors. */
  viewContaining(frameId: string | undefined): BrowserView | null {
    let id = frameId;
    for (let depth = 0; id && depth < 64; depth++) {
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

  /** Shows `view` in `frameId`, a frame of the app page's top document. */
  showIn(view: BrowserView, frameId: string): void {
    if (view.frameId === frameId) return;
    if (this.appPageFresh) {
      // The app page's own load is no entry of the view's history.
      this.appPageFresh = false;
      this.session.sendMayFail('Page.resetNavigationHistory');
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

  private onFrameNavigated({ frame }: Protocol.Page.frameNavigatedPayload): void {
    const known = this.frames.get(frame.id);
    this.frames.set(frame.id, { parentId: frame.parentId ?? null, navigated: true });
    if (!frame.parentId) {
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
    else if (!view && this.namedEarly.size < 16) this.namedEarly.set(id, frame.id);
  }

  private onContextCreated({ context }: Protocol.Runtime.executionContextCreatedPayload): void {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (aux?.frameId) this.contexts.set(context.id, { frameId: aux.frameId, origin: context.origin, isDefault: aux.isDefault === true });
  }
}
