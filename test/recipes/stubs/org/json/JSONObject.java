package org.json;

public class JSONObject {
    public static final Object NULL = new Object();
    public static String quote(String data) { throw new RuntimeException("Stub!"); }
}
