/** How to reach a caster's mountpoint. */
export class NtripProfile {
  constructor(
    readonly host: string,
    readonly port: number,
    /** Without a leading "/". */
    readonly mountpoint: string,
    /** Empty for no authentication. */
    readonly username: string,
    /** Used only with a non-empty user name. */
    readonly password: string,
    /** Upload the receiver's GGA sentences while connected. */
    readonly sendPosition: boolean,
  ) {}

  static readonly empty = new NtripProfile('', 2101, '', '', '', true);

  copyWith(fields: Partial<Omit<NtripProfile, 'copyWith' | 'toString'>>): NtripProfile {
    return new NtripProfile(
      fields.host ?? this.host,
      fields.port ?? this.port,
      fields.mountpoint ?? this.mountpoint,
      fields.username ?? this.username,
      fields.password ?? this.password,
      fields.sendPosition ?? this.sendPosition,
    );
  }

  /** Never shows the password. */
  toString(): string {
    const auth = this.username ? `${this.username}:***@` : '';
    return `NtripProfile(${auth}${this.host}:${this.port}/${this.mountpoint}, sendPosition: ${this.sendPosition})`;
  }
}
