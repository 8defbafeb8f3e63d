// The cloud back-end that keeps profile pictures: it saves a file, runs a cloud function and
// answers a query of the class `Profile` by user name. The web build's back-end is the
// service's own server, under the engine's "cloud/" address.

/** A file saved on the back-end. */
export interface CloudFile {
  readonly name: string;
  readonly url: string;
}

/** One record of the class `Profile`. */
export interface ProfileRecord {
  readonly username: string;
  readonly profileImage: CloudFile;
}

/** The cloud functions and their parameters. */
export interface CloudFunctions {
  /** Makes the saved file the user's picture; `session` is the engine's session piece, when the app has one. */
  setProfileImage: { userName: string; session: string | undefined; image: CloudFile };
}

export interface CloudBackend {
  /** Called once at load with the two configuration values (empty when not configured) and the back-end's address. */
  initialize(applicationId: string, clientKey: string, serverAddress: string): void;
  /** Saves a JPEG given as Base64 text. */
  saveFile(name: string, base64: string): Promise<CloudFile>;
  run<F extends keyof CloudFunctions>(name: F, params: CloudFunctions[F]): Promise<void>;
  /** The `Profile` records whose `username` is this one. */
  queryProfiles(username: string): Promise<ProfileRecord[]>;
}

const REQUEST_TIMEOUT_MS = 60_000;

interface FileAnswer {
  name: string;
}

function isFileAnswer(value: unknown): value is FileAnswer {
  return typeof value === 'object' && value !== null && typeof (value as FileAnswer).name === 'string';
}

/** The back-end's error: its message, or the HTTP status when it sent none. */
async function failure(res: Response): Promise<Error> {
  let message = 'HTTP ' + res.status;
  try {
    const answer = (await res.json()) as { message?: unknown };
    if (typeof answer.message === 'string' && answer.message !== '') message = answer.message;
  } catch {
    // Not JSON: the status says it all.
  }
  return new Error(message);
}

export class WebCloudBackend implements CloudBackend {
  applicationId = '';
  clientKey = '';
  serverAddress = '';
  initialized = false;

  initialize(applicationId: string, clientKey: string, serverAddress: string): void {
    this.applicationId = applicationId;
    this.clientKey = clientKey;
    this.serverAddress = serverAddress;
    this.initialized = true;
  }

  async saveFile(name: string, base64: string): Promise<CloudFile> {
    const answer = await this.request('POST', 'files', { name, data: base64 });
    if (!isFileAnswer(answer)) throw new Error('The back-end saved no file');
    return this.file(answer.name);
  }

  async run<F extends keyof CloudFunctions>(name: F, params: CloudFunctions[F]): Promise<void> {
    const { userName, session, image } = params;
    await this.request('POST', 'functions/' + encodeURIComponent(name), { userName, session: session ?? '', image: image.name });
  }

  async queryProfiles(username: string): Promise<ProfileRecord[]> {
    const answer = (await this.request('GET', 'classes/Profile?username=' + encodeURIComponent(username))) as { results?: unknown };
    const results = Array.isArray(answer.results) ? answer.results : [];
    return results
      .filter((r): r is { username: string; profileImage: FileAnswer } => typeof r?.username === 'string' && isFileAnswer(r.profileImage))
      .map((r) => ({ username: r.username, profileImage: this.file(r.profileImage.name) }));
  }

  private file(name: string): CloudFile {
    return { name, url: this.serverAddress + 'files/' + encodeURIComponent(name) };
  }

  private async request(method: 'GET' | 'POST', path: string, form?: Record<string, string>): Promise<unknown> {
    if (!this.initialized) throw new Error('The cloud back-end is not set up');
    const headers: Record<string, string> = {};
    if (this.applicationId) headers['X-Quorvane-Application-Id'] = this.applicationId;
    if (this.clientKey) headers['X-Quorvane-Client-Key'] = this.clientKey;
    const res = await fetch(this.serverAddress + path, {
      method,
      headers,
      body: form && new URLSearchParams(form),
      credentials: 'include',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!res.ok) throw await failure(res);
    return res.json();
  }
}

/** For tests: the back-end in memory, with a count of its queries and a switch that makes calls fail. */
export class FakeCloudBackend implements CloudBackend {
  readonly files = new Map<string, string>();
  readonly profiles = new Map<string, CloudFile>();
  readonly runs: { name: keyof CloudFunctions; params: CloudFunctions[keyof CloudFunctions] }[] = [];
  queries = 0;
  /** The error of every call while set. */
  failWith: Error | undefined;
  /** The address prefix of saved files. */
  fileAddress = 'http://cloud.example/files/';
  private saved = 0;

  initialize(): void {}

  saveFile(_name: string, base64: string): Promise<CloudFile> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.saved += 1;
    const name = 'picture' + this.saved + '.jpg';
    this.files.set(name, base64);
    return Promise.resolve({ name, url: this.fileAddress + name });
  }

  run<F extends keyof CloudFunctions>(name: F, params: CloudFunctions[F]): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.runs.push({ name, params });
    this.profiles.set(params.userName, params.image);
    return Promise.resolve();
  }

  queryProfiles(username: string): Promise<ProfileRecord[]> {
    this.queries += 1;
    if (this.failWith) return Promise.reject(this.failWith);
    const image = this.profiles.get(username);
    return Promise.resolve(image ? [{ username, profileImage: image }] : []);
  }
}
