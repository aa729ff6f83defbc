import type { ReactNode } from 'react';

/** The blue header shape: the lower half of an ellipse hung from the middle of the box's top edge. */
export class LowerHalfEllipse {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  render(className?: string): ReactNode {
    const painter = new LowerHalfEllipsePainter();
    const size = { width: this.width, height: this.height };
    return (
      <svg
        className={className}
        viewBox={`0 0 ${this.width} ${this.height}`}
        preserveAspectRatio="none"
        aria-hidden="true"
        focusable="false"
      >
        {painter.paint(size)}
      </svg>
    );
  }
}

export class LowerHalfEllipsePainter {
  readonly color = '#2196F3';

  /**
   * The filled sector from angle 0 to π (clockwise from the right, centre included) of the
   * ellipse centred on the middle of the top edge, with the box's width and height as radii.
   * The box clips it: full width at the top, full height in the middle.
   */
  path(size: { width: number; height: number }): string {
    const { width: w, height: h } = size;
    const cx = w / 2;
    return `M${cx} 0H${cx + w}A${w} ${h} 0 0 1 ${cx - w} 0Z`;
  }

  paint(size: { width: number; height: number }): ReactNode {
    return <path d={this.path(size)} fill={this.color} />;
  }

  shouldRepaint(_old: LowerHalfEllipsePainter): boolean {
    return false;
  }
}
