import { linkProgram } from './gl_program';
import { InstanceTable } from './instance_table';
import type { ViewFrame } from './view_frame';

/** A per-instance attribute, in the order the table packs them after the points. */
interface InstanceAttribute {
  name: string;
  size: number;
}

export interface InstancedDrawShape {
  /** Instanced calls per draw, each told its number; one unless given. */
  passes?: number;
  /** Attributes of the instance's points, one vec2 each. */
  pointAttributes: readonly string[];
  attributes: readonly InstanceAttribute[];
  /** Corners of the shape drawn per instance, as a triangle strip of vec2 `a_corner`. */
  corners: readonly number[];
  vertexSource: string;
  fragmentSource: string;
}

/**
 * The origin of the relative points moves once the view's centre lies this many pixels away, long
 * before single precision would blur the points near the centre.
 */
const ORIGIN_FOLLOW_PX = 200_000;

interface Resources {
  program: WebGLProgram;
  vao: WebGLVertexArrayObject;
  instances: WebGLBuffer;
  corners: WebGLBuffer;
  /** Looked up once per program: a lookup per frame costs more than setting the value. */
  uniforms: Map<string, WebGLUniformLocation | null>;
}

/**
 * One shape per instance of a table, drawn in one instanced call. The instances are uploaded only
 * after they changed, so a draw costs a handful of GL calls whatever the size of the table.
 */
export abstract class InstancedDraw {
  readonly table: InstanceTable;
  protected readonly passes: number;
  private resources: Resources | undefined;
  private failed = false;

  constructor(private readonly shape: InstancedDrawShape) {
    const extras = shape.attributes.reduce((sum, attribute) => sum + attribute.size, 0);
    this.table = new InstanceTable(shape.pointAttributes.length, extras);
    this.passes = shape.passes ?? 1;
  }

  /** Something drawn differs from the last draw. */
  get changed(): boolean {
    return this.table.changed;
  }

  /** False when the program could not be built; the map goes on without this drawing. */
  get usable(): boolean {
    return !this.failed;
  }

  draw(gl: WebGL2RenderingContext, frame: ViewFrame): void {
    if (this.table.count === 0 || this.failed || gl.isContextLost()) return;
    const resources = this.resources ?? this.setUp(gl);
    if (!resources) return;
    this.table.follow(frame.centre.x, frame.centre.y, ORIGIN_FOLLOW_PX / frame.worldSize);
    gl.bindBuffer(gl.ARRAY_BUFFER, resources.instances);
    if (this.table.changed) {
      this.table.upload({
        replace: (values) => gl.bufferData(gl.ARRAY_BUFFER, values, gl.DYNAMIC_DRAW),
        write: (offset, values) => gl.bufferSubData(gl.ARRAY_BUFFER, offset * 4, values),
      });
    }
    gl.useProgram(resources.program);
    const origin = this.table.origin;
    gl.uniformMatrix4fv(this.uniform(gl, 'u_matrix'), false, frame.matrix(origin.x, origin.y));
    gl.uniform2f(this.uniform(gl, 'u_viewport'), frame.viewport[0], frame.viewport[1]);
    gl.uniform1f(this.uniform(gl, 'u_ratio'), frame.ratio);
    gl.bindVertexArray(resources.vao);
    for (let pass = 0; pass < this.passes; pass += 1) {
      this.setUniforms(gl, pass, frame);
      gl.drawArraysInstanced(gl.TRIANGLE_STRIP, 0, this.shape.corners.length / 2, this.table.count);
    }
    gl.bindVertexArray(null);
  }

  /** The context is gone with everything made in it; the next draw builds afresh. */
  lose(): void {
    this.resources = undefined;
    this.table.invalidate();
    this.lostResources();
  }

  dispose(gl: WebGL2RenderingContext): void {
    if (this.resources && !gl.isContextLost()) {
      gl.deleteProgram(this.resources.program);
      gl.deleteVertexArray(this.resources.vao);
      gl.deleteBuffer(this.resources.instances);
      gl.deleteBuffer(this.resources.corners);
      this.deleteResources(gl);
    }
    // Removed along with a lost context, nothing could be deleted: forget it all the same.
    this.lose();
  }

  /** Uniforms of the drawing's own, set before each pass. */
  protected abstract setUniforms(gl: WebGL2RenderingContext, pass: number, frame: ViewFrame): void;

  /** Where the current program keeps a uniform. */
  protected uniform(gl: WebGL2RenderingContext, name: string): WebGLUniformLocation | null {
    const resources = this.resources;
    if (!resources) return null;
    let location = resources.uniforms.get(name);
    if (location === undefined) {
      location = gl.getUniformLocation(resources.program, name);
      resources.uniforms.set(name, location);
    }
    return location;
  }

  protected abstract lostResources(): void;

  protected abstract deleteResources(gl: WebGL2RenderingContext): void;

  private setUp(gl: WebGL2RenderingContext): Resources | undefined {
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
      this.table.invalidate();
      this.resources = {
        program,
        vao,
        instances,
        corners,
        uniforms: new Map(),
      };
      return this.resources;
    } catch (error) {
      // A context lost meanwhile makes everything fail; once it is back the next draw builds anew.
      if (gl.isContextLost()) return undefined;
      this.failed = true;
      throw error;
    }
  }
}
