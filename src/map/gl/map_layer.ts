import type {
  CustomLayerInterface,
  CustomRenderMethodInput,
  Map as MapLibreMap,
} from 'maplibre-gl';
import { debugLog } from '../../base/debug_log';
import type { InstancedDraw } from './instanced_draw';
import { viewFrame, type ViewFrame } from './view_frame';

/**
 * A map layer of our own made of instanced drawings, drawn in their order. It draws only while it
 * shows and has something to draw.
 */
export abstract class MapLayer implements CustomLayerInterface {
  readonly type = 'custom' as const;
  readonly renderingMode = '2d' as const;
  protected map: MapLibreMap | undefined;
  private visible = true;
  private readonly onContextLost = () => {
    for (const draw of this.draws) draw.lose();
    this.contextLost();
  };

  constructor(
    readonly id: string,
    protected readonly draws: readonly InstancedDraw[],
  ) {}

  get isVisible(): boolean {
    return this.visible;
  }

  /** A hidden layer draws nothing. */
  setVisible(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    this.repaint();
  }

  /** Asks the map for a frame; call after changing what the layer draws. */
  repaint(): void {
    this.map?.triggerRepaint();
  }

  onAdd(map: MapLibreMap): void {
    this.map = map;
    map.off('webglcontextlost', this.onContextLost);
    map.on('webglcontextlost', this.onContextLost);
  }

  onRemove(map: MapLibreMap, gl: WebGL2RenderingContext): void {
    map.off('webglcontextlost', this.onContextLost);
    for (const draw of this.draws) draw.dispose(gl);
    this.map = undefined;
  }

  abstract render(gl: WebGL2RenderingContext, options: CustomRenderMethodInput): void;

  /** True while the layer shows something. */
  protected get drawing(): boolean {
    return this.visible && this.draws.some((draw) => draw.table.count > 0 && draw.usable);
  }

  protected frame(gl: WebGL2RenderingContext, options: CustomRenderMethodInput): ViewFrame | null {
    return this.map ? viewFrame(this.map, gl, options) : null;
  }

  /** Runs the drawings; one that cannot be built is reported once and left out from then on. */
  protected drawAll(gl: WebGL2RenderingContext, frame: ViewFrame): void {
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.STENCIL_TEST);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    for (const draw of this.draws) {
      try {
        draw.draw(gl, frame);
      } catch (error) {
        debugLog(`map layer ${this.id} not drawn: ${String(error)}`);
      }
    }
  }

  /** Everything made in the context is gone. */
  protected contextLost(): void {}
}

/** Drawn afresh every frame: for the few features that glow. */
export class DirectLayer extends MapLayer {
  render(gl: WebGL2RenderingContext, options: CustomRenderMethodInput): void {
    if (!this.drawing) return;
    const frame = this.frame(gl, options);
    if (frame) this.drawAll(gl, frame);
  }
}
