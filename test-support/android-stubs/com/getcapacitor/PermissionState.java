package com.getcapacitor;

/** Stand-in of Capacitor's PermissionState: where the member stands on a permission. */
public enum PermissionState {
    GRANTED,
    DENIED,
    PROMPT,
    PROMPT_WITH_RATIONALE
}
