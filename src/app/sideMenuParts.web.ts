// Web: the side menu and the drawer's layer, one bundle fetched once the first screen is up.
export { DrawerLayer } from './drawerLayer.web';
export { SideMenu } from './SideMenu';
