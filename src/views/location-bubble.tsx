/*
 * Draws a location message: a map picture with a pin in its place until the picture has loaded,
 * then a row with the label and status. Two flags set by the image's own events decide which of
 * the two is seen. A failed picture is dropped and the pin stays, and a tap opens the link in
 * either case.
 */
import './media-views.css';
import { MapPin } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { LocationData } from '../models/location-text';
import { ACCENT } from './palette-color';

export interface LocationBubbleProps {
  data: LocationData;
  /** The static-map picture; null when the build has no static-map service. */
  staticUrl: string | null;
  statusRow: ReactNode;
  onOpen(link: string): void;
}

/** The static map of the place, "Местоположение" and the status row; a tap opens the map link. */
export function LocationBubble({ data, staticUrl, statusRow, onOpen }: LocationBubbleProps) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // The image is mounted but hidden while it loads, since it must be in the tree to report load or
  // error; the pin shows meanwhile.
  return (
    <div
      className="tav-location-form"
      data-form="location"
      data-own-tap
      onClick={(e) => {
        // Keeps the tap from also reaching click handlers of the components around the form.
        e.stopPropagation();
        onOpen(data.link);
      }}
    >
      <div className="tav-location-map">
        {(!loaded || failed || !staticUrl) && (
          <span className="tav-location-placeholder">
            <MapPin size={39} color={ACCENT} aria-hidden="true" />
          </span>
        )}
        {staticUrl && !failed && (
          <img
            src={staticUrl}
            alt=""
            data-testid="static-map"
            referrerPolicy="no-referrer"
            style={loaded ? undefined : { visibility: 'hidden' }}
            onLoad={() => setLoaded(true)}
            onError={() => setFailed(true)}
          />
        )}
      </div>
      <div className="tav-location-row">
        <MapPin size={16} color={ACCENT} aria-hidden="true" />
        <span className="tav-location-label">Местоположение</span>
        {statusRow}
      </div>
    </div>
  );
}
