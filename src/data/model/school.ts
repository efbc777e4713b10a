/* eslint-disable @typescript-eslint/no-empty-object-type -- a record's fields are declared once, in the merged interface */
import { J, asMap, textHash } from './json_reader';

export interface SchoolFields {
  schoolName: string;
  schoolCode: string;
  schoolIcon: string | null;
  loginMode: string;
}

/** A school the candidate may sign in to. A value: equal when all four fields are equal. */
export interface School extends SchoolFields {}
export class School {
  constructor(f: SchoolFields) {
    this.schoolName = f.schoolName;
    this.schoolCode = f.schoolCode;
    this.schoolIcon = f.schoolIcon;
    this.loginMode = f.loginMode;
  }

  /**
   * Reply keys: "schoolName", "schoolCode", "loginMode" (texts, default ""), "schoolIcon" (text or none).
   * Unguarded: a wrong kind escapes as a read failure.
   */
  static fromMap(map: unknown): School {
    const m = asMap(map);
    return new School({
      schoolName: J.text(m, 'schoolName'),
      schoolCode: J.text(m, 'schoolCode'),
      schoolIcon: J.textOrNone(m, 'schoolIcon'),
      loginMode: J.text(m, 'loginMode'),
    });
  }

  /** Phone number and SMS code. */
  get modeIsPhone(): boolean {
    return this.loginMode === 'phone';
  }

  /** Exam number. */
  get modeIsExamId(): boolean {
    return this.loginMode === 'examid';
  }

  /** ID number and name alone. */
  get modeIsCertId(): boolean {
    return this.loginMode === 'certid';
  }

  toMap(): SchoolFields {
    return {
      schoolName: this.schoolName,
      schoolCode: this.schoolCode,
      schoolIcon: this.schoolIcon,
      loginMode: this.loginMode,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof School &&
      other.schoolName === this.schoolName &&
      other.schoolCode === this.schoolCode &&
      other.schoolIcon === this.schoolIcon &&
      other.loginMode === this.loginMode
    );
  }

  get hashCode(): number {
    return textHash(this.schoolName) ^ textHash(this.schoolCode) ^ textHash(this.schoolIcon) ^ textHash(this.loginMode);
  }

  toString(): string {
    return (
      `School(schoolName: ${this.schoolName}, schoolCode: ${this.schoolCode}, ` +
      `schoolIcon: ${this.schoolIcon ?? 'null'}, loginMode: ${this.loginMode})`
    );
  }
}
