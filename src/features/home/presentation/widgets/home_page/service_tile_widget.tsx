import './service_tile_widget.css';

/** A catalogue tile: the picture over its caption, the whole card tappable. */
export function ServiceTileWidget({ caption, onPress }: { caption: string; onPress: () => void }) {
  return (
    <button type="button" className="service-tile" onClick={onPress}>
      <span className="service-tile__picture">
        <img src="/assets/images/factory.png" alt="" draggable={false} />
      </span>
      <span className="service-tile__caption">{caption}</span>
    </button>
  );
}
