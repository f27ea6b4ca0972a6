// The browser tab's title: the shown route's title and the app's name.
import { textos } from '../ui/texts';
import type { Route } from './types';

export function documentTitle(route: Route | undefined): string {
  const title = typeof route?.title === 'string' ? route.title.trim() : '';
  return title === '' ? textos.app_title : `${title} - ${textos.app_title}`;
}
