// A video of the knowledge college: state `shidetail`, played by the platform's player.
import { KnowledgeDetail } from './knowledgeDetail';

export interface VideoRecord {
  repositoryName?: string;
  repositoryPicUrl?: string;
  repositoryVideoUrl?: string;
}

export class shidetailController extends KnowledgeDetail<VideoRecord> {
  /** Paths that begin with "/" under the image base; none until the record has come. */
  private media(path: string | undefined): string | undefined {
    if (!path) return undefined;
    return (this.services.platform.store.getItem('imagePath') ?? '') + path;
  }

  get posterUrl(): string | undefined {
    return this.media(this.record.repositoryPicUrl);
  }

  get videoUrl(): string | undefined {
    return this.media(this.record.repositoryVideoUrl);
  }
}
