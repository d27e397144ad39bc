/** A damped spring from `start` towards `end`, launched at `velocity` (units per second); `t` in seconds. */
export class SpringSimulation {
  private readonly x: (t: number) => number;
  private readonly dx: (t: number) => number;

  constructor(
    readonly start: number,
    readonly end: number,
    velocity: number,
    { mass = 0.5, stiffness = 100, ratio = 1.1 } = {},
    private readonly tolerance = { distance: 0.5, velocity: 10 },
  ) {
    const damping = ratio * 2 * Math.sqrt(mass * stiffness);
    const discriminant = damping * damping - 4 * mass * stiffness;
    const x0 = start - end;
    if (discriminant > 0) {
      const root = Math.sqrt(discriminant);
      const r1 = (-damping - root) / (2 * mass);
      const r2 = (-damping + root) / (2 * mass);
      const c2 = (velocity - r1 * x0) / (r2 - r1);
      const c1 = x0 - c2;
      this.x = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
      this.dx = (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t);
    } else {
      const r = -damping / (2 * mass);
      const c1 = x0;
      const c2 = velocity - r * x0;
      this.x = (t) => (c1 + c2 * t) * Math.exp(r * t);
      this.dx = (t) => (c2 * (1 + r * t) + c1 * r) * Math.exp(r * t);
    }
  }

  position(t: number): number {
    return this.isDone(t) ? this.end : this.end + this.x(t);
  }

  isDone(t: number): boolean {
    return Math.abs(this.x(t)) < this.tolerance.distance && Math.abs(this.dx(t)) < this.tolerance.velocity;
  }
}
