package com.getcapacitor.annotation;

/** Stand-in of Capacitor's plugin annotation. */
public @interface CapacitorPlugin {
    String name();

    Permission[] permissions() default {};
}
