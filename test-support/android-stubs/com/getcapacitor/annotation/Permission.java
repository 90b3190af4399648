package com.getcapacitor.annotation;

/** Stand-in of Capacitor's permission annotation: Android permissions under one alias. */
public @interface Permission {
    String[] strings() default {};

    String alias() default "";
}
