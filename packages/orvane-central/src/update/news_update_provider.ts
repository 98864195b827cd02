import { HttpUpdateProvider } from './http_update_provider.js';
import { NewsUpdateRetrieved } from './update_states.js';

/** Keeps the news document that the news page shows. */
export class NewsUpdateProvider extends HttpUpdateProvider {
  /** Gives `NewsUpdateRetrieved` when a new news document was stored. */
  async update(): Promise<NewsUpdateRetrieved | null> {
    const tag = await this.internalUpdate();
    return tag === null ? null : new NewsUpdateRetrieved(tag);
  }
}
