import {
  MercatorCoordinate,
  type CustomLayerInterface,
  type CustomRenderMethodInput,
  type Map as MapLibreMap,
} from 'maplibre-gl';
import { debugLog } from '../../debug_log';
import { linkProgram } from './gl_program';
import { InstanceTable } from './instance_table';
import { relativeMatrix } from './relative_matrix';

/** A per-instance attribute, in the order the table packs them after the points. */
export interface InstanceAttribute {
  name: string;
  size: number;
}

export interface InstancedLayerShape {
  id: string;
  /** Attributes of the instance's points, one vec2 each. */
  pointAttributes: readonly string[];
  attributes: readonly InstanceAttribute[];
  /** Corners of the quad drawn per instance, as a triangle strip of vec2 `a_corner`. */
  corners: readonly number[];
  vertexSource: string;
  fragmentSource: string;
}

/**
 * The origin of the relative points moves once the view's centre lies this many pixels away, long
 * before single precision would blur the points near the centre.
 */
const ORIGIN_FOLLOW_PX = 200_000;
const TILE_SIZE = 512;

/**
 * A map layer of our own that draws one quad per instance in one instanced call. It draws only
 * while it has instances and uploads them only after they changed, so a frame costs a handful of
 * GL calls whatever the size of the network.
 */
export abstract class InstancedLayer implements CustomLayerInterface {
  readonly type = 'custom' as const;
  readonly renderingMode = '2d' as const;
  readonly id: string;
  readonly table: InstanceTable;
  private visible = true;
  private map: MapLibreMap | undefined;
  private resources:
    | {
        program: WebGLProgram;
        vao: WebGLVertexArrayObject;
        instances: WebGLBuffer;
        corners: WebGLBuffer;
        matrix: WebGLUniformLocation | null;
        viewport: WebGLUniformLocation | null;
        ratio: WebGLUniformLocation | null;
      }
    | undefined;
  private failed = false;
  private readonly matrix = new Float32Array(16);
  private readonly onContextLost = () => {
    this.resources = undefined;
    this.lostResources();
  };

  constructor(private readonly shape: InstancedLayerShape) {
    this.id = shape.id;
    const extras = shape.attributes.reduce((sum, attribute) => sum + attribute.size, 0);
    this.table = new InstanceTable(shape.pointAttributes.length, extras);
  }

  /** Shown or hidden; a hidden layer draws nothing and reports no hits. */
  get isVisible(): boolean {
    return this.visible;
  }

  setVisible(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    this.repaint();
  }

  /** Asks the map for a frame; call after changing the table. */
  repaint(): void {
    this.map?.triggerRepaint();
  }

  onAdd(map: MapLibreMap): void {
    this.map = map;
    map.on('webglcontextlost', this.onContextLost);
  }

  onRemove(map: MapLibreMap, gl: WebGL2RenderingContext): void {
    map.off('webglcontextlost', this.onContextLost);
    if (this.resources && !gl.isContextLost()) {
      gl.deleteProgram(this.resources.program);
      gl.deleteVertexArray(this.resources.vao);
      gl.deleteBuffer(this.resources.instances);
      gl.deleteBuffer(this.resources.corners);
      this.deleteResources(gl);
    }
    this.resources = undefined;
    this.map = undefined;
  }

  render(gl: WebGL2RenderingContext, options: CustomRenderMethodInput): void {
    const map = this.map;
    if (!map || !this.visible || this.table.count === 0 || this.failed) return;
    const resources = this.resources ?? this.setUp(gl);
    if (!resources) return;
    const centre = MercatorCoordinate.fromLngLat(map.getCenter());
    const worldSize = TILE_SIZE * 2 ** map.getZoom();
    this.table.follow(centre.x, centre.y, ORIGIN_FOLLOW_PX / worldSize);
    gl.bindBuffer(gl.ARRAY_BUFFER, resources.instances);
    if (this.table.changed) {
      gl.bufferData(gl.ARRAY_BUFFER, this.table.packed(), gl.DYNAMIC_DRAW);
      this.table.changed = false;
    }
    gl.useProgram(resources.program);
    const origin = this.table.origin;
    gl.uniformMatrix4fv(
      resources.matrix,
      false,
      relativeMatrix(options.defaultProjectionData.mainMatrix, origin.x, origin.y, this.matrix),
    );
    gl.uniform2f(resources.viewport, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.uniform1f(resources.ratio, map.getPixelRatio());
    this.setUniforms(gl, resources.program);
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.STENCIL_TEST);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.bindVertexArray(resources.vao);
    gl.drawArraysInstanced(gl.TRIANGLE_STRIP, 0, this.shape.corners.length / 2, this.table.count);
    gl.bindVertexArray(null);
  }

  /** Uniforms of the layer's own, set before each draw. */
  protected abstract setUniforms(gl: WebGL2RenderingContext, program: WebGLProgram): void;

  /** The context is gone with everything made in it. */
  protected abstract lostResources(): void;

  protected abstract deleteResources(gl: WebGL2RenderingContext): void;

  private setUp(gl: WebGL2RenderingContext) {
    try {
      const program = linkProgram(gl, this.shape.vertexSource, this.shape.fragmentSource);
      const vao = gl.createVertexArray();
      gl.bindVertexArray(vao);
      const corners = gl.createBuffer();
      gl.bindBuffer(gl.ARRAY_BUFFER, corners);
      gl.bufferData(gl.ARRAY_BUFFER, new Float32Array(this.shape.corners), gl.STATIC_DRAW);
      const corner = gl.getAttribLocation(program, 'a_corner');
      gl.enableVertexAttribArray(corner);
      gl.vertexAttribPointer(corner, 2, gl.FLOAT, false, 0, 0);
      const instances = gl.createBuffer();
      gl.bindBuffer(gl.ARRAY_BUFFER, instances);
      const stride = this.table.stride * 4;
      let offset = 0;
      const attributes: InstanceAttribute[] = [
        ...this.shape.pointAttributes.map((name) => ({ name, size: 2 })),
        ...this.shape.attributes,
      ];
      for (const { name, size } of attributes) {
        const location = gl.getAttribLocation(program, name);
        if (location >= 0) {
          gl.enableVertexAttribArray(location);
          gl.vertexAttribPointer(location, size, gl.FLOAT, false, stride, offset * 4);
          gl.vertexAttribDivisor(location, 1);
        }
        offset += size;
      }
      gl.bindVertexArray(null);
      this.table.changed = true;
      this.resources = {
        program,
        vao,
        instances,
        corners,
        matrix: gl.getUniformLocation(program, 'u_matrix'),
        viewport: gl.getUniformLocation(program, 'u_viewport'),
        ratio: gl.getUniformLocation(program, 'u_ratio'),
      };
      return this.resources;
    } catch (error) {
      // The map goes on without this layer rather than failing every frame.
      this.failed = true;
      debugLog(`map layer ${this.id} not drawn: ${String(error)}`);
      return undefined;
    }
  }
}
