// The part of Leaflet's style sheet that the web map needs, inlined so that it travels with the
// map's own bundle (Leaflet's file also points at marker images that the bundler does not ship).
const css = `
.leaflet-pane,.leaflet-tile,.leaflet-marker-icon,.leaflet-tile-container,.leaflet-pane>svg,
.leaflet-pane>canvas,.leaflet-zoom-box,.leaflet-layer{position:absolute;left:0;top:0}
.leaflet-container{overflow:hidden;background:#ddd;outline-offset:1px;-webkit-tap-highlight-color:transparent;
font-family:"Helvetica Neue",Arial,Helvetica,sans-serif;font-size:0.75rem;line-height:1.5}
.leaflet-tile,.leaflet-marker-icon{user-select:none;-webkit-user-drag:none}
.leaflet-marker-icon{display:block}
.leaflet-container .leaflet-overlay-pane svg{max-width:none!important;max-height:none!important}
.leaflet-container .leaflet-tile-pane img,.leaflet-container .leaflet-tile{max-width:none!important;
max-height:none!important;width:auto;padding:0}
.leaflet-container.leaflet-touch-drag.leaflet-touch-zoom{touch-action:none}
.leaflet-tile{filter:inherit;visibility:hidden}
.leaflet-tile-loaded{visibility:inherit}
.leaflet-zoom-box{width:0;height:0;box-sizing:border-box;z-index:800;border:2px dotted #38f;
background:rgba(255,255,255,0.5)}
.leaflet-pane{z-index:400}
.leaflet-tile-pane{z-index:200}
.leaflet-overlay-pane{z-index:400}
.leaflet-shadow-pane{z-index:500}
.leaflet-marker-pane{z-index:600}
.leaflet-tooltip-pane{z-index:650}
.leaflet-popup-pane{z-index:700}
.leaflet-map-pane canvas{z-index:100}
.leaflet-map-pane svg{z-index:200}
.leaflet-control{position:relative;z-index:800;pointer-events:auto;float:left;clear:both}
.leaflet-top,.leaflet-bottom{position:absolute;z-index:1000;pointer-events:none}
.leaflet-top{top:0}.leaflet-right{right:0}.leaflet-bottom{bottom:0}.leaflet-left{left:0}
.leaflet-right .leaflet-control{float:right}
.leaflet-top .leaflet-control{margin-top:10px}
.leaflet-bottom .leaflet-control{margin-bottom:10px}
.leaflet-left .leaflet-control{margin-left:10px}
.leaflet-right .leaflet-control{margin-right:10px}
.leaflet-fade-anim .leaflet-popup{opacity:0;transition:opacity 0.2s linear}
.leaflet-fade-anim .leaflet-map-pane .leaflet-popup{opacity:1}
.leaflet-zoom-animated{transform-origin:0 0}
.leaflet-zoom-anim .leaflet-zoom-animated{transition:transform 0.25s cubic-bezier(0,0,0.25,1)}
.leaflet-zoom-anim .leaflet-tile,.leaflet-pan-anim .leaflet-tile{transition:none}
.leaflet-zoom-anim .leaflet-zoom-hide{visibility:hidden}
.leaflet-interactive{cursor:pointer}
.leaflet-grab{cursor:grab}
.leaflet-popup-pane,.leaflet-control{cursor:auto}
.leaflet-dragging .leaflet-grab,.leaflet-dragging .leaflet-grab .leaflet-interactive{cursor:grabbing}
.leaflet-marker-icon,.leaflet-pane>svg path,.leaflet-tile-container{pointer-events:none}
.leaflet-marker-icon.leaflet-interactive,.leaflet-pane>svg path.leaflet-interactive{pointer-events:auto}
.leaflet-bar{box-shadow:0 1px 5px rgba(0,0,0,0.65);border-radius:4px}
.leaflet-bar a{background-color:#fff;border-bottom:1px solid #ccc;width:44px;height:44px;line-height:44px;
display:block;text-align:center;text-decoration:none;color:black}
.leaflet-bar a:hover,.leaflet-bar a:focus{background-color:#f4f4f4}
.leaflet-bar a:first-child{border-top-left-radius:4px;border-top-right-radius:4px}
.leaflet-bar a:last-child{border-bottom-left-radius:4px;border-bottom-right-radius:4px;border-bottom:none}
.leaflet-bar a.leaflet-disabled{cursor:default;background-color:#f4f4f4;color:#bbb}
.leaflet-control-zoom-in,.leaflet-control-zoom-out{font:bold 22px 'Lucida Console',Monaco,monospace;text-indent:1px}
.leaflet-popup{position:absolute;text-align:center;margin-bottom:20px}
.leaflet-popup-content-wrapper{padding:1px;text-align:left;border-radius:12px}
.leaflet-popup-content{margin:13px 44px 13px 20px;line-height:1.3;font-size:1.08333em;min-height:1px}
.leaflet-popup-tip-container{width:40px;height:20px;position:absolute;left:50%;margin-top:-1px;
margin-left:-20px;overflow:hidden;pointer-events:none}
.leaflet-popup-tip{width:17px;height:17px;padding:1px;margin:-10px auto 0;pointer-events:auto;transform:rotate(45deg)}
.leaflet-popup-content-wrapper,.leaflet-popup-tip{background:white;color:#333;box-shadow:0 3px 14px rgba(0,0,0,0.4)}
.leaflet-container a.leaflet-popup-close-button{position:absolute;top:0;right:0;border:none;text-align:center;
width:44px;height:44px;font:20px/44px Tahoma,Verdana,sans-serif;color:#757575;text-decoration:none;background:transparent}
.leaflet-tooltip{position:absolute;padding:6px;background-color:#fff;border:1px solid #fff;border-radius:3px;
color:#222;white-space:nowrap;user-select:none;pointer-events:none;box-shadow:0 1px 3px rgba(0,0,0,0.4)}
.kv-map-tooltip-bare .leaflet-popup-content-wrapper,.kv-map-tooltip-bare .leaflet-popup-tip{background:transparent;
box-shadow:none}
.kv-map-tooltip-bare .leaflet-popup-content{margin:0}
.kv-map-pin{box-sizing:border-box;border:2px solid #fff;border-radius:50% 50% 50% 0;transform:rotate(-45deg);
box-shadow:0 1px 4px rgba(0,0,0,0.5)}
.kv-map-marker:focus-visible{outline:3px solid #2467a3;outline-offset:2px;border-radius:50%}
.leaflet-bar a:focus-visible,.leaflet-container a.leaflet-popup-close-button:focus-visible{outline:3px solid #2467a3;
outline-offset:-3px}
`;

/**
 * The element with this id is the only record that a page already has the sheet. No module
 * variable keeps count, so each document is judged on its own and a second document gets its own
 * copy. The id has to stay unique in the page: any other element carrying it would make the
 * function return without adding the rules.
 */
const STYLE_ID = 'kv-leaflet-css';

/** Adds the style sheet to the page once. */
export function ensureLeafletCss(doc: Document = document): void {
  // The web MapView calls this each time it creates a map, so three maps on one page arrive here
  // three times and still share one style element. Without the check each mount would add another
  // full copy, and nothing takes them away again. Only the id is compared, not the text, so a page
  // that already holds the element keeps the rules it was first given.
  if (doc.getElementById(STYLE_ID)) return;
  // Created by the document that was passed in, which for a map is the one that owns its host
  // element, not necessarily the global one.
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  // The sheet also shapes the app's own pin, and Map.web.tsx counts on that shape. The one square
  // corner, bottom left, is turned by -45 degrees to point straight down. For a 32 px pin it then
  // lies 16 + 16 × 1.414 = 38.6 px below the top, rounded to 39 for the icon's anchor. Changing
  // the rotation, the corner or the border-box sizing here would move the point off the marker's
  // coordinate.
  style.textContent = css;
  // The rules take effect only once the element is in the document. This happens synchronously, so
  // a caller that creates its map right afterwards already has the panes and markers positioned
  // absolutely. Being last in the head at this moment, the sheet wins over earlier ones of equal
  // specificity and loses to those added later. It stays when a map is removed, ready for the next
  // one.
  doc.head.appendChild(style);
}
