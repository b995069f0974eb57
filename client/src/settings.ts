/** Build-time settings of the client (Vite `VITE_*` variables), each with its default. */
export const clientSettings = {
  /** The maker credited on `login` and the agreement screens. */
  makerName: import.meta.env.VITE_MAKER_NAME || '岚屿信息科技有限公司',
  /** Key of the map web service (32 hexadecimal digits); empty selects the offline geocoder. */
  mapKey: import.meta.env.VITE_MAP_KEY || '',
  /** Map hand-off address; {lat}, {lng}, {name}, {fromLat}, {fromLng} are filled in. */
  mapUrl:
    import.meta.env.VITE_MAP_URL ||
    'https://uri.amap.com/navigation?from={fromLng},{fromLat},我的位置&to={lng},{lat},{name}&mode=car&coordinate=wgs84',
}
