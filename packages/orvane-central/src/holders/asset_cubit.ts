import { readFile } from 'node:fs/promises';
import { Cubit } from '../core/index.js';
import { readAssetText } from '../platform/assets.js';
import { OrvanePaths } from '../platform/orvane_paths.js';

/** A state of the asset holder. */
export abstract class AssetEvent {}

/** The only state: the texts are read in `create` and `update` and read from the holder. */
export class AssetLoadingEvent extends AssetEvent {}

/** The built-in news document, used while no news has been downloaded. */
export const builtInNewsAsset = 'assets/news.md';
/** The built-in about document. */
export const aboutAsset = 'assets/about-android.md';

/** Where the holder reads its texts; start-up uses the defaults. */
export interface AssetSources {
  /** The downloaded news file (default `OrvanePaths.newsFile`, read at each call). */
  newsFile?: () => string;
  /** Reads a built-in asset by name (default: the package's assets). */
  readAsset?: (name: string) => Promise<string>;
}

function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** Holds the news text and the about text that the news and help pages show. */
export class AssetCubit extends Cubit<AssetEvent> {
  private _updating: Promise<void> | undefined;
  private constructor(
    private _newsMarkdown: string,
    readonly aboutMarkdown: string,
    private readonly _newsFile: () => string,
    private readonly _readAsset: (name: string) => Promise<string>,
  ) {
    super(new AssetLoadingEvent());
  }

  /** Reads the news text, then the about text, and gives a holder with both. */
  static async create(sources: AssetSources = {}): Promise<AssetCubit> {
    const newsFile = sources.newsFile ?? (() => OrvanePaths.newsFile);
    const readAsset = sources.readAsset ?? readAssetText;
    const news = await readNews(newsFile(), readAsset);
    const about = await readAsset(aboutAsset);
    return new AssetCubit(news, about, newsFile, readAsset);
  }

  /** The news text: the downloaded news file when it exists, else the built-in one. */
  get newsMarkdown(): string {
    return this._newsMarkdown;
  }

  /**
   * Reads the news text again (after a news download); publishes nothing. Callers that ask while a
   * read is under way (start-up's listener and the UI link react to the same download) share it.
   */
  update(): Promise<void> {
    this._updating ??= readNews(this._newsFile(), this._readAsset)
      .then((text) => {
        this._newsMarkdown = text;
      })
      .finally(() => {
        this._updating = undefined;
      });
    return this._updating;
  }
}

/** The downloaded news file's text, or the built-in news when there is no such file. */
async function readNews(newsFile: string, readAsset: (name: string) => Promise<string>): Promise<string> {
  try {
    return await readFile(newsFile, 'utf8');
  } catch (error) {
    if (isMissingFile(error)) return readAsset(builtInNewsAsset);
    throw new Error(`Could not read the news file ${newsFile}: ${(error as Error).message}`, { cause: error });
  }
}
