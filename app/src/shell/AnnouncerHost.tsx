import { useSyncExternalStore } from "react";
import { SrOnly } from "../components/SrOnly";
import { getAnnouncement, subscribeAnnouncements } from "../frame/announce";

/** The app's live region for screen readers; it shows nothing on screen. */
export function AnnouncerHost() {
  const said = useSyncExternalStore(subscribeAnnouncements, getAnnouncement);
  return (
    <SrOnly as="div" className="veyla-announcer" role="status" aria-live="polite" aria-atomic="false">
      {said && <span key={said.id}>{said.text}</span>}
    </SrOnly>
  );
}
