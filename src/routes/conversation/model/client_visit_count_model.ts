import { optString, type JsonMap } from './json_fields';

/** One page that the visitor visited. */
export class ClientVisitCountModel {
  createdOn: string | undefined;
  sourceKeyword: string | undefined;
  title: string | undefined;
  url: string | undefined;

  /** One entry of the visited-pages reply's "pages" list. */
  static fromMap(map: JsonMap): ClientVisitCountModel {
    const page = new ClientVisitCountModel();
    page.createdOn = optString(map, 'created_on');
    page.sourceKeyword = optString(map, 'source_keyword');
    page.title = optString(map, 'title');
    page.url = optString(map, 'url');
    return page;
  }
}
