// The events of a browser-panel view, shared by the toolkit's views and the fake's.
import { Emitter } from '../base/lifecycle.js';
import type { WebViewAppCommand, WebViewDownload, WebViewNavigation } from './platform.js';

/** A view's emitters, which the view fires, and the events that the `WebView` interface names. */
export abstract class WebViewEvents {
  protected readonly emitters = {
    navigate: new Emitter<WebViewNavigation>(),
    title: new Emitter<string>(),
    start: new Emitter<void>(),
    stop: new Emitter<void>(),
    ready: new Emitter<void>(),
    closed: new Emitter<void>(),
    command: new Emitter<WebViewAppCommand>(),
    download: new Emitter<WebViewDownload>(),
  };
  readonly onDidNavigate = this.emitters.navigate.event;
  readonly onDidChangeTitle = this.emitters.title.event;
  readonly onDidStartLoading = this.emitters.start.event;
  readonly onDidStopLoading = this.emitters.stop.event;
  readonly onDomReady = this.emitters.ready.event;
  readonly onClosed = this.emitters.closed.event;
  readonly onDidRequestAppCommand = this.emitters.command.event;
  readonly onDidDownload = this.emitters.download.event;

  /** Drops every listener. */
  protected disposeEvents(): void {
    for (const emitter of Object.values(this.emitters)) emitter.dispose();
  }
}
