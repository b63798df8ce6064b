import './service_tile_widget.css';

/** A catalogue tile of the home and sub-category grids: the picture over its caption, the whole card tappable. */
export function ServiceTileWidget({ caption, picture, onPress }: { caption: string; picture: string; onPress: () => void }) {
  return (
    <button type="button" className="service-tile" onClick={onPress}>
      <span className="service-tile__picture">
        <img src={picture} alt="" draggable={false} />
      </span>
      <span className="service-tile__caption">{caption}</span>
    </button>
  );
}
