// The announcement list and one announcement's detail.
import { HttpClient } from './HttpClient';
import { asReplyRecord } from './jsonReply';
import type { DetailReply, Id, ListReply } from './records';

/** The list URL with its page: joined with "&" when the URL already holds a "?". */
export function listPageUrl(url: string, page?: number | null): string {
  const pageNumber = page ? page : 1;
  return url + (url.includes('?') ? '&' : '?') + 'page=' + String(pageNumber);
}

/** The detail URL with "?id=" and the id, always joined with "?". */
export function detailUrl(url: string, id: Id): string {
  return url + '?id=' + encodeURIComponent(String(id));
}

export const ListApi = {
  async getList(url: string, page?: number | null): Promise<ListReply | null> {
    return asReplyRecord<ListReply>(await HttpClient.get(listPageUrl(url, page)));
  },

  async getDetail(url: string, id: Id): Promise<DetailReply | null> {
    return asReplyRecord<DetailReply>(await HttpClient.get(detailUrl(url, id)));
  },
};
