// Phones draw the side menu from the app's one bundle.
export { SideMenu as SideMenuView } from './SideMenu';
