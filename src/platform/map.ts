export interface LatLng {
  lat: number;
  lng: number;
}

/** What the event screen asks of a map: one centre, one zoom level, one marker, two controls off. */
export interface MapSpec {
  center: LatLng;
  zoom: number;
  marker: LatLng;
  /** Wheel zooming would hijack the page's own scrolling. */
  scrollWheelZoom: false;
  /** The screen shows one kind of map only. */
  mapTypeControl: false;
}

/** A map drawn into the box its view owns. */
export interface MapPort {
  draw(view: MapSpec): Promise<void>;
  /** The box may have changed size while the screen was hidden. */
  refresh(): void;
  /** Removes the map and everything it listens to; the port can draw again afterwards. */
  destroy(): void;
}
