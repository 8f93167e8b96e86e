/** In-memory stand-ins for every device capability: component tests and previews use these. */
import type { Fetch } from "../api/api_client";
import { systemClock } from "../time/clock";
import type { AppState } from "./app_state";
import type { AudioPlayer } from "./audio_player";
import type { AudioRecorder, RecordedFile } from "./audio_recorder";
import type {
  BackgroundLocation,
  BackgroundPermission,
  BackgroundWatch,
  BackgroundWatchOptions,
} from "./background_location";
import type { Camera } from "./camera";
import type { ConnectionKind, Connectivity } from "./connectivity";
import type { FilePicker, PickedFile } from "./file_picker";
import type { FixOptions, Geolocation, LocationPermission, Position } from "./geolocation";
import type { HubConnection, HubConnectionFactory } from "./hub";
import { MemoryKeyValueStore } from "./key_value_store";
import type { Platform } from "./platform";
import type { Share, ShareFileRequest, ShareOutcome, ShareTextRequest } from "./share";
import type { SpeechToText } from "./speech";
import type { StatusBarControl } from "./status_bar";
import type { TempFiles } from "./temp_files";
import { isWebLink, type UrlLauncher } from "./url_launcher";

export const FAKE_POSITION: Position = { latitude: 6.5244, longitude: 3.3792, accuracy: 12, speed: -1, isMock: false };

/** A fixed position with permission granted; change the fields to script other cases. */
export class FakeGeolocation implements Geolocation {
  permission: LocationPermission = "granted";
  /** What requestPermission answers (defaults to the current permission). */
  permissionAfterRequest: LocationPermission | null = null;
  serviceEnabled = true;
  position: Position = { ...FAKE_POSITION };
  /** When set, getCurrentPosition rejects with it. */
  failure: Error | null = null;
  readonly fixRequests: FixOptions[] = [];

  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    if (this.permissionAfterRequest) this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  async isLocationServiceEnabled() {
    return this.serviceEnabled;
  }
  async getCurrentPosition(options: FixOptions) {
    this.fixRequests.push(options);
    if (this.failure) throw this.failure;
    return { ...this.position };
  }
}

/** The Android watcher: `emit` plays a fix to every running watch; permission answers are scripted. */
export class FakeBackgroundLocation implements BackgroundLocation {
  permission: BackgroundPermission = "granted";
  /** What requestPermission answers. */
  permissionAfterRequest: BackgroundPermission = "granted";
  /** When set, watch() rejects with it. */
  watchFailure: Error | null = null;
  readonly watchRequests: BackgroundWatchOptions[] = [];
  permissionRequests = 0;
  settingsOpened = 0;
  private readonly running = new Set<FakeWatch>();

  async watch(options: BackgroundWatchOptions, onFix: (fix: Position) => void, onError: (e: Error) => void) {
    this.watchRequests.push(options);
    if (this.watchFailure) throw this.watchFailure;
    const watch: FakeWatch = { onFix, onError, remove: async () => void this.running.delete(watch) };
    this.running.add(watch);
    return watch;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.permissionRequests += 1;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  async openSettings() {
    this.settingsOpened += 1;
  }

  /** A fix at the fake position (or `change`) to every running watch. */
  emit(change: Partial<Position> = {}): void {
    const fix: Position = { ...FAKE_POSITION, ...change };
    for (const watch of [...this.running]) watch.onFix({ ...fix });
  }
  fail(error: Error): void {
    for (const watch of [...this.running]) watch.onError(error);
  }
  /** Running watches: the notification shows while this is above 0. */
  get watching(): number {
    return this.running.size;
  }
}

interface FakeWatch extends BackgroundWatch {
  onFix: (fix: Position) => void;
  onError: (error: Error) => void;
}

/** On screen until `set(false)`. */
export class FakeAppState implements AppState {
  private readonly listeners = new Set<(active: boolean) => void>();

  subscribe(listener: (active: boolean) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  set(active: boolean): void {
    for (const listener of [...this.listeners]) listener(active);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Online over wifi until `emit` says otherwise. */
export class FakeConnectivity implements Connectivity {
  kinds: ConnectionKind[] = ["wifi"];
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  async current() {
    return [...this.kinds];
  }
  subscribe(listener: (kinds: ConnectionKind[]) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** Changes the connection and tells every subscriber. */
  emit(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    for (const listener of [...this.listeners]) listener([...kinds]);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export interface HubInvocation {
  url: string;
  method: string;
  args: unknown[];
}

/** Hub connections that record what was invoked; `deliver` plays a server message to the handlers. */
export class FakeHub {
  readonly urls: string[] = [];
  readonly invocations: HubInvocation[] = [];
  readonly connections: FakeHubConnection[] = [];
  /** When set, start() rejects with it. */
  startFailure: Error | null = null;
  /** When true, each start() waits until `openNext` lets the oldest waiting one through. */
  holdStarts = false;
  private readonly waitingStarts: Array<() => void> = [];

  readonly factory: HubConnectionFactory = (url) => {
    this.urls.push(url);
    const connection = new FakeHubConnection(url, this);
    this.connections.push(connection);
    return connection;
  };

  deliver(method: string, ...args: unknown[]): void {
    for (const connection of this.connections) connection.deliver(method, ...args);
  }

  openNext(): void {
    this.waitingStarts.shift()?.();
  }

  /** Resolves at once, or when the test opens this start while starts are held. */
  turnToStart(): Promise<void> {
    if (!this.holdStarts) return Promise.resolve();
    return new Promise((resolve) => this.waitingStarts.push(resolve));
  }
}

export class FakeHubConnection implements HubConnection {
  started = false;
  stopped = false;
  private readonly handlers = new Map<string, Array<(...args: unknown[]) => void>>();

  constructor(
    readonly url: string,
    private readonly hub: FakeHub,
  ) {}

  async start() {
    await this.hub.turnToStart();
    if (this.hub.startFailure) throw this.hub.startFailure;
    this.started = true;
  }
  async stop() {
    this.stopped = true;
    this.started = false;
  }
  async invoke(method: string, ...args: unknown[]) {
    this.hub.invocations.push({ url: this.url, method, args });
    return null;
  }
  on(method: string, handler: (...args: unknown[]) => void) {
    this.handlers.set(method, [...(this.handlers.get(method) ?? []), handler]);
  }
  deliver(method: string, ...args: unknown[]): void {
    for (const handler of this.handlers.get(method) ?? []) handler(...args);
  }
}

/** The temporary directory as a map from path to bytes. */
export class MemoryTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;

  async write(fileName: string, bytes: Uint8Array) {
    if (this.failWrites) throw new Error("Storage write failed");
    const path = await this.pathFor(fileName);
    this.files.set(path, new Uint8Array(bytes));
    return path;
  }
  async read(path: string) {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return new Uint8Array(bytes);
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async delete(path: string) {
    this.files.delete(path);
  }
  async pathFor(fileName: string) {
    return `/tmp/${fileName}`;
  }
}

/** Records into the temp files: start, then stop writes `bytes` under the started file name. */
export class FakeAudioRecorder implements AudioRecorder {
  permission = true;
  bytes = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);
  mimeType = "audio/mp4";
  released = false;
  private current: string | null = null;

  constructor(private readonly files: TempFiles = new MemoryTempFiles()) {}

  async ensurePermission() {
    return this.permission;
  }
  async start(fileName: string) {
    this.current = fileName;
  }
  async stop(): Promise<RecordedFile | null> {
    if (!this.current) return null;
    const path = await this.files.write(this.current, this.bytes);
    this.current = null;
    return { path, mimeType: this.mimeType };
  }
  isRecording() {
    return this.current !== null;
  }
  async release() {
    this.current = null;
    this.released = true;
  }
}

/** Answers `photo` (null = the user cancelled). */
export class FakeCamera implements Camera {
  photo: Uint8Array | null = new Uint8Array([255, 216, 255, 224]);
  async takePhoto() {
    return this.photo;
  }
}

/** Answers `file` (null = the picker was closed) and records the extensions asked for. */
export class FakeFilePicker implements FilePicker {
  file: PickedFile | null = {
    name: "quotation.pdf",
    mimeType: "application/pdf",
    bytes: new TextEncoder().encode("%PDF-1.4\n%%EOF\n"),
  };
  readonly requests: (readonly string[])[] = [];
  async pickFile(extensions: readonly string[]) {
    this.requests.push(extensions);
    return this.file;
  }
}

/** Records what was shared, with the bytes of each file as they were when shared; answers `outcome`. */
export class FakeShare implements Share {
  outcome: ShareOutcome = "shared";
  /** When set, sharing rejects with it. */
  failure: Error | null = null;
  readonly files: (ShareFileRequest & { bytes: Uint8Array | null })[] = [];
  readonly texts: ShareTextRequest[] = [];

  constructor(private readonly tempFiles: TempFiles = new MemoryTempFiles()) {}

  async shareFile(request: ShareFileRequest) {
    if (this.failure) throw this.failure;
    const bytes = (await this.tempFiles.exists(request.path)) ? await this.tempFiles.read(request.path) : null;
    this.files.push({ ...request, bytes });
    return this.outcome;
  }
  async shareText(request: ShareTextRequest) {
    if (this.failure) throw this.failure;
    this.texts.push(request);
    return this.outcome;
  }
}

/** Records the links opened; `failure` makes open reject. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  failure: Error | null = null;
  canOpen(url: string) {
    return isWebLink(url);
  }
  async open(url: string) {
    if (this.failure) throw this.failure;
    this.opened.push(url);
  }
}

/** Records the files played; `failure` makes play reject. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  failure: Error | null = null;
  released = false;
  async play(path: string) {
    if (this.failure) throw this.failure;
    this.played.push(path);
  }
  release() {
    this.released = true;
  }
}

/** Dictation whose results the test plays with `say`. */
export class FakeSpeech implements SpeechToText {
  available = true;
  listening = false;
  private onResult: ((words: string) => void) | null = null;

  async initialize() {
    return this.available;
  }
  async listen(onResult: (words: string) => void) {
    this.onResult = onResult;
    this.listening = true;
  }
  async stop() {
    this.listening = false;
  }
  say(words: string): void {
    this.onResult?.(words);
  }
}

export class FakeStatusBar implements StatusBarControl {
  calls = 0;
  async setTransparentWithDarkIcons() {
    this.calls += 1;
  }
}

const notFound: Fetch = async () =>
  new Response(JSON.stringify({ message: "Not found" }), {
    status: 404,
    headers: { "Content-Type": "application/json" },
  });

/** A complete platform of fakes; `overrides` replaces any capability. */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  const tempFiles = overrides.tempFiles ?? new MemoryTempFiles();
  return {
    preferences: new MemoryKeyValueStore(),
    secureStorage: new MemoryKeyValueStore(),
    answerStore: new MemoryKeyValueStore(),
    geolocation: new FakeGeolocation(),
    // The browser's platform: no watcher unless a test hands one in.
    backgroundLocation: null,
    appState: new FakeAppState(),
    connectivity: new FakeConnectivity(),
    hubFactory: new FakeHub().factory,
    tempFiles,
    createRecorder: () => new FakeAudioRecorder(tempFiles),
    createAudioPlayer: () => new FakeAudioPlayer(),
    camera: new FakeCamera(),
    filePicker: new FakeFilePicker(),
    share: new FakeShare(tempFiles),
    urlLauncher: new FakeUrlLauncher(),
    createSpeech: () => new FakeSpeech(),
    statusBar: new FakeStatusBar(),
    clock: systemClock,
    fetch: notFound,
    ...overrides,
  };
}
